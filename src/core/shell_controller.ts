import { Observable } from './observable';

/** Number of tabs of the shell: home, categories, add offer, favourites, profile. */
export const TAB_COUNT = 5;

/** The shell's selected tab; any screen switches tabs through it. */
export class ShellController extends Observable {
  private currentIndex = 0;

  get index(): number {
    return this.currentIndex;
  }

  /** Selects a tab; the current tab, or an index that names no tab, changes nothing. */
  goTo(index: number): void {
    if (index === this.currentIndex || !Number.isInteger(index) || index < 0 || index >= TAB_COUNT) return;
    this.currentIndex = index;
    this.notify();
  }

  goHome(): void {
    this.goTo(0);
  }

  goFavorites(): void {
    this.goTo(3);
  }
}
