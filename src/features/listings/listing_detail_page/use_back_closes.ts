/**
 * On the phone the viewer's window takes the system back itself (`onRequestClose`); only the
 * browser needs a history entry for it.
 */
export function useBackCloses(_onBack: () => void): void {}
