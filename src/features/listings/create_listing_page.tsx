import { NavigationContext } from '@react-navigation/native';
import { useCallback, useContext, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View, type TextInput } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { UploadProgress } from '@/core/api_client';
import { failureText, stored } from '@/core/failure_text';
import { focusFirstProblem } from '@/core/focus_first';
import { font } from '@/core/fonts';
import { get, intOf, objectOf, textOf, type JsonObject } from '@/core/json';
import { closePage, pushPage } from '@/core/navigation';
import { useServerState } from '@/core/server_state';
import { useServices } from '@/core/services';
import { palette } from '@/core/theme';
import { useMounted } from '@/core/use_mounted';
import { useWatch } from '@/core/use_watch';
import { AppButton } from '@/widgets/app_button';
import { AppTextField } from '@/widgets/app_text_field';
import { ConfirmDialog, dialogTextStyle } from '@/widgets/confirm_dialog';
import { showFailure, showMessage } from '@/widgets/message_bar';
import { PageAppBar } from '@/widgets/page_app_bar';
import { UploadProgressBar } from '@/widgets/upload_progress';

import { EMPTY_DRAFT, reconcileChoices } from './create_listing_page/draft';
import { editFields, editStartFrom, unchanged, type EditStart } from './create_listing_page/edit_mode';
import { ChoiceField, DraftNotice, HeroHeader, PhotosSection, SectionCard, ToggleChip } from './create_listing_page/form_parts';
import { BOTTOM_ROOM, BuyerPublishGate, ErrorPane, GuestGate } from './create_listing_page/gates';
import {
  buyerGateTexts,
  childrenOf,
  choicesOf,
  citiesOf,
  countryOf,
  DESCRIPTION_COUNTER_FROM,
  DESCRIPTION_MAX,
  isBlocked,
  isSudanOf,
  listingFields,
  MAX_PHOTOS,
  parentsOf,
  statesOf,
  substituteBuyerAnswer,
  TITLE_MAX,
  validateDraft,
  withPhotos,
  type FieldErrors,
  type FieldName,
  type ListingDraft,
} from './create_listing_page/model';
import {
  photoPart,
  pickGalleryPhotos,
  releasePhoto,
  takeCameraPhoto,
  type PickedPhoto,
} from './create_listing_page/photos';
import { useListingDraft } from './create_listing_page/use_listing_draft';
import { myListingFrom, patchMyListing } from './my_listings_answer';

const ADD_OFFER_TAB = 2;

type Section = 'details' | 'category' | 'price' | 'location';
/** The card of each checked field, in the order the fields appear. */
const SECTION_OF: Record<FieldName, Section> = {
  title: 'details',
  description: 'details',
  parent: 'category',
  child: 'category',
  barterFor: 'price',
  price: 'price',
  phone: 'price',
  state: 'location',
  city: 'location',
};

const NEEDS_PHOTO = 'أضف صورة واحدة على الأقل للعرض.';

export interface CreateListingPageProps {
  /** Given, the form edits that offer of the signed-in owner, as a page of its own above the shell. */
  editListingId?: number;
  resultId?: string;
}

/**
 * The add-offer tab: the publishing form for accounts that may publish, a gate for guests and
 * buyers. The shell re-creates it whenever the session's role or signed-in state changes. The
 * same form edits an owner's offer when pushed with its id, and closes with true once saved.
 */
export function CreateListingPage({ editListingId, resultId }: CreateListingPageProps = {}) {
  const editing = editListingId !== undefined;
  const { apiClient, authStore, countryStore, shellController, preferences } = useServices();
  const serverState = useServerState();
  const insets = useSafeAreaInsets();
  // What is drawn depends on the session only; the tab index is read by the listener, so a
  // tab switch does not redraw the whole form.
  useWatch(authStore);
  const isMounted = useMounted();

  const [title, setTitle] = useState('');
  const [description, setDescription] = useState('');
  const [price, setPrice] = useState('');
  const [barterFor, setBarterFor] = useState('');
  const [phone, setPhone] = useState('');
  const [whatsapp, setWhatsapp] = useState('');
  const [loading, setLoadingState] = useState(true);
  const [submitting, setSubmittingState] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [form, setFormState] = useState<JsonObject | null>(null);
  const [images, setImages] = useState<PickedPhoto[]>([]);
  const [parentId, setParentId] = useState<number | null>(null);
  const [childId, setChildId] = useState<number | null>(null);
  const [stateId, setStateId] = useState<number | null>(null);
  const [cityId, setCityId] = useState<number | null>(null);
  const [negotiable, setNegotiable] = useState(false);
  const [barter, setBarter] = useState(false);
  const [onlineService, setOnlineService] = useState(false);
  const [fieldErrors, setFieldErrors] = useState<FieldErrors>({});
  const [preparing, setPreparing] = useState(0);
  // Editing: what the offer held when the form was filled, and the question on leaving with changes.
  const [editStart, setEditStart] = useState<EditStart | null>(null);
  const [askingToLeave, setAskingToLeave] = useState(false);
  const [upload, setUpload] = useState<UploadProgress | null>(null);

  const scrollRef = useRef<ScrollView>(null);
  const scrollOffset = useRef(0);
  const formFrame = useRef<View>(null);
  const detailsCard = useRef<View>(null);
  const categoryCard = useRef<View>(null);
  const priceCard = useRef<View>(null);
  const locationCard = useRef<View>(null);
  const titleRef = useRef<TextInput>(null);
  const descriptionRef = useRef<TextInput>(null);
  const parentRef = useRef<View>(null);
  const childRef = useRef<View>(null);
  const barterForRef = useRef<TextInput>(null);
  const priceRef = useRef<TextInput>(null);
  const phoneRef = useRef<TextInput>(null);
  const stateRef = useRef<View>(null);
  const cityRef = useRef<View>(null);

  // The button is at the bottom; the first message may be far above it.
  const scrollToSection = (section: Section) => {
    const cards = { details: detailsCard, category: categoryCard, price: priceCard, location: locationCard };
    const card = cards[section].current;
    const frame = formFrame.current;
    if (card === null || frame === null) return;
    // The scroll view fills this frame, so their tops are the same.
    frame.measureInWindow((_x, scrollTop) => {
      card.measureInWindow((_cx, cardTop) => {
        const y = scrollOffset.current + cardTop - scrollTop - 12;
        scrollRef.current?.scrollTo({ y: Math.max(0, y), animated: true });
      });
    });
  };

  // What the listeners and the running operations read between renders.
  const formRef = useRef<JsonObject | null>(null);
  // Editing: whether the form holds unsaved changes, whether it is closing on purpose, and the
  // way out it closes by once the user agrees to lose the changes.
  const dirtyRef = useRef(false);
  const leaving = useRef(false);
  const pendingLeave = useRef<(() => void) | null>(null);
  const loadingRef = useRef(true);
  const submittingRef = useRef(false);
  const lastTab = useRef(-1);
  const loadedRole = useRef<string | null>(null);
  const formRequestRunning = useRef(false);
  // Always written together with `images`, so a pick that resolves late appends to the latest strip.
  const imagesRef = useRef<PickedPhoto[]>([]);

  // The chosen ids as last drawn, for a new answer to check against.
  const choicesRef = useRef({ parentId, childId, stateId, cityId });
  useEffect(() => {
    choicesRef.current = { parentId, childId, stateId, cityId };
  });
  const setForm = useCallback((value: JsonObject | null) => {
    formRef.current = value;
    setFormState(value);
    // Only a publishing form has lists to check against.
    if (value === null || isBlocked(true, value)) return;
    // A new answer may no longer offer a chosen category or place: that choice comes back empty.
    const chosen = choicesRef.current;
    const offered = reconcileChoices({ ...EMPTY_DRAFT, ...chosen }, value);
    if (offered.parentId !== chosen.parentId) setParentId(offered.parentId);
    if (offered.childId !== chosen.childId) setChildId(offered.childId);
    if (offered.stateId !== chosen.stateId) setStateId(offered.stateId);
    if (offered.cityId !== chosen.cityId) setCityId(offered.cityId);
  }, []);
  const setLoading = useCallback((value: boolean) => {
    loadingRef.current = value;
    // The spinner replaces the form; the form comes back scrolled to its top.
    if (value) scrollOffset.current = 0;
    setLoadingState(value);
  }, []);
  const setSubmitting = useCallback((value: boolean) => {
    submittingRef.current = value;
    setSubmittingState(value);
  }, []);

  /** Puts values into the form; chosen ids the current answer does not offer come back empty. */
  const putFields = useCallback((fields: ListingDraft) => {
    const offered = reconcileChoices(fields, formRef.current);
    setTitle(offered.title);
    setDescription(offered.description);
    setPrice(offered.price);
    setBarterFor(offered.barterFor);
    setPhone(offered.phone);
    setWhatsapp(offered.whatsapp);
    setParentId(offered.parentId);
    setChildId(offered.childId);
    setStateId(offered.stateId);
    setCityId(offered.cityId);
    setNegotiable(offered.negotiable);
    setBarter(offered.barter);
    setOnlineService(offered.onlineService);
  }, []);

  // The edit form starts from the offer as it is.
  const fillFrom = useCallback(
    (start: EditStart) => {
      putFields(start.draft);
      imagesRef.current = start.photos;
      setImages(start.photos);
      // What the form holds now, so that only the user's own changes count as changes.
      setEditStart({ ...start, draft: reconcileChoices(start.draft, formRef.current) });
    },
    [putFields],
  );

  const loadForm = useCallback(async () => {
    // One request at a time; an overlapping one is dropped, not queued.
    if (formRequestRunning.current) return;
    formRequestRunning.current = true;
    try {
      setLoading(true);
      setError(null);
      // Editing reads the offer first, then the form's lists for the offer's own country.
      const start = editListingId === undefined ? null : editStartFrom(await apiClient.get(`/listings/${editListingId}`, { authRequired: true }));
      const answer = await apiClient.get('/listings/create', { authRequired: true, countryId: start?.countryId ?? undefined });
      if (!isMounted()) return;
      const role = textOf(get(answer, 'role'));
      if (role !== null && role !== '') {
        await stored(() => authStore.updateLocalProfile(role));
        loadedRole.current = role;
      }
      if (!isMounted()) return;
      setForm(answer);
      // Filled once the answer is in place: its lists decide which chosen ids stand.
      if (start !== null) fillFrom(start);
      setLoading(false);
    } catch (failure) {
      if (isMounted()) {
        setError(failureText(failure));
        setLoading(false);
      }
    } finally {
      formRequestRunning.current = false;
    }
  }, [apiClient, authStore, editListingId, fillFrom, isMounted, setForm, setLoading]);

  const onNavOrAuthChanged = useCallback(() => {
    // The edit page is no tab: entering or leaving the add-offer tab means nothing to it.
    if (!isMounted() || editing) return;
    const tab = shellController.index;
    const role = authStore.role ?? '';
    const entered = tab === ADD_OFFER_TAB && lastTab.current !== ADD_OFFER_TAB;
    const roleChanged = authStore.isLoggedIn && role !== loadedRole.current;
    lastTab.current = tab;
    if (!authStore.isLoggedIn) {
      loadedRole.current = null;
      if (formRef.current !== null || loadingRef.current) {
        setForm(null);
        setLoading(false);
        setError(null);
      }
      return;
    }
    // A role lowered elsewhere turns the tab into the buyer gate at once.
    if (!authStore.canCreateListing && formRef.current !== null && get(formRef.current, 'can_create') === true) {
      setForm(substituteBuyerAnswer(authStore.role));
    }
    if (tab === ADD_OFFER_TAB && (entered || roleChanged || formRef.current === null)) {
      loadedRole.current = role;
      void loadForm();
    }
  }, [authStore, shellController, isMounted, loadForm, setForm, setLoading, editing]);

  // Attached once, before the first load starts.
  useEffect(() => {
    const detachShell = shellController.subscribe(onNavOrAuthChanged);
    const detachAuth = authStore.subscribe(onNavOrAuthChanged);
    return () => {
      detachShell();
      detachAuth();
    };
  }, [shellController, authStore, onNavOrAuthChanged]);

  // The form's lists belong to the browsing country: a new one shown on this tab reloads them.
  const loadedCountry = useRef(countryStore.countryId);
  useEffect(
    () =>
      countryStore.subscribe(() => {
        if (countryStore.countryId === loadedCountry.current) return;
        loadedCountry.current = countryStore.countryId;
        if (isMounted() && authStore.isLoggedIn && shellController.index === ADD_OFFER_TAB) void loadForm();
      }),
    [authStore, countryStore, isMounted, loadForm, shellController],
  );

  // Once per page life, after the first frame is committed.
  useEffect(() => {
    loadedRole.current = authStore.role;
    lastTab.current = shellController.index;
    void Promise.resolve().then(() => {
      if (!isMounted()) return;
      if (editing || authStore.isLoggedIn) return loadForm();
      setLoading(false);
    });
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The browser keeps picked files in memory until they are released.
  useEffect(() => () => imagesRef.current.forEach(releasePhoto), []);

  const afterGuestPage = useCallback(
    async (opened: Promise<unknown>) => {
      await opened;
      const token = authStore.token;
      if (isMounted() && token !== null && token !== '') await loadForm();
    },
    [authStore, isMounted, loadForm],
  );

  const upgradeToTrader = useCallback(async () => {
    setSubmitting(true);
    setError(null);
    try {
      const answer = await apiClient.postMultipart('/me/profile', { role: 'trader' });
      if (!isMounted()) return;
      const user = objectOf(get(answer, 'user'));
      let role = 'trader';
      if (user !== null) {
        role = textOf(get(user, 'role')) ?? 'trader';
        const name = textOf(get(user, 'name'));
        const email = textOf(get(user, 'email'));
        await stored(() => authStore.updateLocalProfile(role, { name, email }));
      } else {
        await stored(() => authStore.updateLocalProfile('trader'));
      }
      loadedRole.current = role;
      // The new role makes the shell start this tab afresh, so the page may be gone already;
      // the upgrade happened all the same and says so.
      showMessage(textOf(get(answer, 'message')) ?? 'تم تفعيل حساب التاجر — يمكنك النشر الآن');
      if (!isMounted()) return;
      await loadForm();
    } catch (failure) {
      if (!isMounted()) return;
      setError(failureText(failure));
      setSubmitting(false);
    } finally {
      if (isMounted() && submittingRef.current) setSubmitting(false);
    }
  }, [apiClient, authStore, isMounted, loadForm, setSubmitting]);

  // Derived from the latest answer; the chosen ids and texts live beside it and survive reloads.
  const parents = choicesOf(parentsOf(form));
  const children = choicesOf(childrenOf(form, parentId));
  const states = choicesOf(statesOf(form));
  const cities = choicesOf(citiesOf(form, stateId));
  const isSudan = isSudanOf(form);
  const locationShown = isSudan && !onlineService;

  const draft: ListingDraft = {
    title,
    description,
    price,
    barterFor,
    phone,
    whatsapp,
    parentId,
    childId,
    stateId,
    cityId,
    negotiable,
    barter,
    onlineService,
  };

  // A new answer (another browsing country, changed lists) may no longer offer a choice; it is
  // cleared while that answer is first drawn.
  const [checkedForm, setCheckedForm] = useState<JsonObject | null>(null);
  if (form !== null && form !== checkedForm) {
    setCheckedForm(form);
    const kept = reconcileChoices(draft, form);
    if (kept.parentId !== parentId) setParentId(kept.parentId);
    if (kept.childId !== childId) setChildId(kept.childId);
    if (kept.stateId !== stateId) setStateId(kept.stateId);
    if (kept.cityId !== cityId) setCityId(kept.cityId);
  }

  const restoreDraft = useCallback(
    (fields: ListingDraft, photos: PickedPhoto[]) => {
      putFields(fields);
      imagesRef.current = photos;
      setImages(photos);
    },
    [putFields],
  );

  // An edit keeps no draft, so it never replaces the new offer's one.
  const [draftOwner] = useState(() => (!editing && authStore.isLoggedIn ? authStore.email : null));
  const draftControl = useListingDraft({
    email: draftOwner,
    storage: preferences,
    fields: draft,
    photos: images,
    formShown: form !== null && !isBlocked(authStore.canCreateListing, form),
    restore: restoreDraft,
    release: releasePhoto,
  });

  // The progress appears under the button, where the floating bar would cover it.
  const uploading = upload !== null;
  useEffect(() => {
    if (uploading) scrollRef.current?.scrollToEnd({ animated: true });
  }, [uploading]);

  const discardDraft = () => {
    draftControl.discard();
    putFields(EMPTY_DRAFT);
    imagesRef.current.forEach(releasePhoto);
    imagesRef.current = [];
    setImages([]);
    setFieldErrors({});
    setError(null);
  };

  const submit = async () => {
    const problems = validateDraft(draft, locationShown);
    setFieldErrors(problems);
    const first = focusFirstProblem(Object.keys(SECTION_OF) as FieldName[], problems, {
      title: titleRef,
      description: descriptionRef,
      parent: parentRef,
      child: childRef,
      barterFor: barterForRef,
      price: priceRef,
      phone: phoneRef,
      state: stateRef,
      city: cityRef,
    });
    if (first !== undefined) {
      scrollToSection(SECTION_OF[first]);
      return;
    }
    if (childId === null) {
      setError('اختر القسم الفرعي للعرض.');
      return;
    }
    if (isSudan && !onlineService && cityId === null) {
      setError('اختر المدينة.');
      return;
    }
    if (editing && imagesRef.current.length === 0) {
      setError(NEEDS_PHOTO);
      return;
    }
    setSubmitting(true);
    setError(null);
    try {
      const photos = imagesRef.current;
      // An edit keeps the offer's current photos by id; only new ones are uploaded.
      const uploads = photos.filter((photo) => photo.currentId === undefined);
      const fields = editing ? editFields(draft, photos) : listingFields(draft, photos.length);
      const files = [];
      // One after the other: a phone holds one photo in memory at a time while reading.
      for (let i = 0; i < uploads.length; i++) files.push(await photoPart(uploads[i], i));
      // The same content sent again (after a lost answer) goes with the same key.
      // The browsing country decides where the offer goes, so it is part of the content.
      const idempotencyKey = await draftControl.keyForSending({
        fields,
        photos: photos.map((photo) => photo.key),
        country: countryStore.countryId,
        listing: editListingId ?? null,
      });
      const answer = await apiClient.postMultipart(editing ? `/listings/${editListingId}` : '/listings', fields, {
        files,
        idempotencyKey,
        onProgress: (progress) => {
          if (isMounted()) setUpload(progress);
        },
      });
      if (!isMounted()) return;
      setUpload(null);
      if (editing) {
        const saved = objectOf(get(answer, 'listing'));
        const entry = saved === null ? null : myListingFrom(saved);
        if (entry !== null) patchMyListing(serverState, entry.summary.id, () => entry);
        showMessage(textOf(get(answer, 'message')) ?? 'تم حفظ التعديلات');
        leaving.current = true;
        closePage(resultId, true);
        return;
      }
      draftControl.published();
      // Ids are read from numbers or digit texts, like everywhere else.
      const id = intOf(get(objectOf(get(answer, 'listing')), 'id'));
      showMessage(textOf(get(answer, 'message')) ?? 'تم نشر العرض');
      if (id !== null && id > 0) {
        await pushPage('ListingDetail', { listingId: id });
        if (isMounted()) setSubmitting(false);
      } else {
        setSubmitting(false);
      }
    } catch (failure) {
      if (!isMounted()) return;
      setUpload(null);
      setError(failureText(failure));
      setSubmitting(false);
    }
  };

  // A picked file that is no usable photo is refused at the pick, by its name.
  const refusePhoto = (message: string) => {
    if (isMounted()) showMessage(message, 'failure');
  };

  // Scaling a large photo takes a moment on a cheap phone; the strip shows that it is coming.
  const pickImages = async () => {
    let counted = 0;
    try {
      const picked = await pickGalleryPhotos(
        MAX_PHOTOS - imagesRef.current.length,
        (count) => {
          counted = count;
          setPreparing((n) => n + count);
        },
        refusePhoto,
      );
      if (!isMounted() || picked.length === 0) return;
      addPhotos(picked);
    } catch (failure) {
      if (isMounted()) showFailure(failure);
    } finally {
      if (isMounted() && counted > 0) setPreparing((n) => n - counted);
    }
  };

  const pickFromCamera = async () => {
    let counted = 0;
    try {
      const photo = await takeCameraPhoto((count) => {
        counted = count;
        setPreparing((n) => n + count);
      }, refusePhoto);
      if (!isMounted() || photo === null) return;
      addPhotos([photo]);
    } catch (failure) {
      if (isMounted()) showFailure(failure);
    } finally {
      if (isMounted() && counted > 0) setPreparing((n) => n - counted);
    }
  };

  const addPhotos = (added: PickedPhoto[]) => {
    const next = withPhotos(imagesRef.current, added);
    const kept = new Set(next.map((photo) => photo.key));
    added.filter((photo) => !kept.has(photo.key)).forEach(releasePhoto);
    imagesRef.current = next;
    setImages(next);
  };

  const removePhoto = (key: string) => {
    const next = imagesRef.current.filter((photo) => photo.key !== key);
    imagesRef.current.filter((photo) => photo.key === key).forEach(releasePhoto);
    imagesRef.current = next;
    setImages(next);
  };

  // Leaving an edit with changes asks first: the back arrow here, the system's back through the navigator.
  const dirty = editing && editStart !== null && !unchanged(editStart, draft, images);
  useEffect(() => {
    dirtyRef.current = dirty;
  });
  const navigation = useContext(NavigationContext);
  useEffect(() => {
    if (!editing || navigation === undefined) return;
    return navigation.addListener('beforeRemove', (event) => {
      if (leaving.current || !dirtyRef.current) return;
      event.preventDefault();
      pendingLeave.current = () => navigation.dispatch(event.data.action);
      setAskingToLeave(true);
    });
  }, [editing, navigation]);
  const back = () => {
    if (dirty) {
      pendingLeave.current = () => closePage(resultId);
      setAskingToLeave(true);
      return;
    }
    leaving.current = true;
    closePage(resultId);
  };
  const leaveDialog = askingToLeave ? (
    <ConfirmDialog
      title="تجاهل التعديلات؟"
      confirmLabel="تجاهل"
      cancelLabel="متابعة التعديل"
      destructive
      onCancel={() => {
        pendingLeave.current = null;
        setAskingToLeave(false);
      }}
      onConfirm={() => {
        const leave = pendingLeave.current;
        pendingLeave.current = null;
        setAskingToLeave(false);
        leaving.current = true;
        leave?.();
      }}
      testID="create.leave-dialog"
    >
      <Text style={dialogTextStyle}>لم تُحفظ تعديلاتك على هذا العرض بعد.</Text>
    </ConfirmDialog>
  ) : null;
  // The edit page's frame: its app bar above whatever the form shows.
  const framed = (content: React.ReactNode) =>
    editing ? (
      <View style={[styles.page, { paddingTop: insets.top }]} testID="create.edit-page">
        <PageAppBar title={editStart?.draft.title || 'تعديل العرض'} onBack={back} testID="create.appbar" />
        {content}
        {leaveDialog}
      </View>
    ) : (
      content
    );

  const signedIn = authStore.isLoggedIn;

  if (editing && loading) {
    return framed(
      <View style={[styles.page, styles.centered]} testID="create.loading">
        <ActivityIndicator size="large" color={palette.primaryGreen} />
      </View>,
    );
  }
  if (editing && form === null) {
    return framed(
      <View style={styles.page}>
        <ErrorPane message={error ?? 'تعذر تحميل العرض'} onRetry={() => void loadForm()} />
      </View>,
    );
  }

  // What the tab shows, first match wins.
  if (!editing && signedIn && isBlocked(authStore.canCreateListing, form)) {
    return (
      <View style={styles.page}>
        <BuyerPublishGate {...buyerGateTexts(form)} busy={submitting} error={error} onUpgrade={() => void upgradeToTrader()} />
      </View>
    );
  }
  if (signedIn && loading) {
    return (
      <View style={[styles.page, styles.centered]} testID="create.loading">
        <ActivityIndicator size="large" color={palette.primaryGreen} />
      </View>
    );
  }
  if (signedIn && form === null) {
    return (
      <View style={styles.page}>
        <ErrorPane message={error ?? 'تعذر تحميل نموذج الإضافة'} onRetry={() => void loadForm()} />
      </View>
    );
  }
  if (!signedIn && !editing) {
    return (
      <View style={styles.page}>
        <GuestGate
          onSignIn={() => void afterGuestPage(pushPage('Login'))}
          onRegister={() => void afterGuestPage(pushPage('Register'))}
        />
      </View>
    );
  }

  const country = countryOf(form);
  const publishing = submitting;
  return framed(
    <View ref={formFrame} style={styles.page} testID="create.form">
      <ScrollView
        ref={scrollRef}
        style={styles.scroll}
        contentContainerStyle={[styles.content, editing ? { paddingBottom: 24 + insets.bottom } : null]}
        keyboardShouldPersistTaps="handled"
        onScroll={(e) => {
          scrollOffset.current = e.nativeEvent.contentOffset.y;
        }}
        scrollEventThrottle={32}
      >
        <HeroHeader name={country.name} flag={country.flag} editing={editing} />
        {draftControl.restored ? <DraftNotice onDiscard={discardDraft} /> : null}
        <SectionCard title="صور العرض" subtitle="أضف حتى 8 صور بجودة واضحة" testID="create.section.photos">
          <PhotosSection
            photos={images}
            preparing={preparing > 0}
            onRemove={removePhoto}
            onGallery={() => void pickImages()}
            onCamera={() => void pickFromCamera()}
          />
        </SectionCard>
        <SectionCard title="تفاصيل العرض" subtitle="عنوان ووصف واضحان يجذبان المشترين" cardRef={detailsCard}>
          <AppTextField
            label="عنوان العرض"
            value={title}
            onChangeText={setTitle}
            maxLength={TITLE_MAX}
            error={fieldErrors.title}
            inputRef={titleRef}
            testID="create.title"
          />
          <AppTextField
            label="الوصف"
            value={description}
            onChangeText={setDescription}
            multiline
            minLines={4}
            maxLines={8}
            maxLength={DESCRIPTION_MAX}
            counterFrom={DESCRIPTION_COUNTER_FROM}
            error={fieldErrors.description}
            inputRef={descriptionRef}
            testID="create.description"
          />
        </SectionCard>
        <SectionCard title="التصنيف" subtitle="اختر القسم المناسب لظهور أدق" cardRef={categoryCard}>
          <ChoiceField
            label="القسم الرئيسي"
            choices={parents}
            value={parentId}
            onChoose={(id) => {
              setParentId(id);
              setChildId(null);
            }}
            error={fieldErrors.parent}
            fieldRef={parentRef}
            testID="create.parent"
          />
          <ChoiceField
            label="القسم الفرعي"
            choices={children}
            value={childId}
            onChoose={setChildId}
            error={fieldErrors.child}
            fieldRef={childRef}
            testID="create.child"
          />
        </SectionCard>
        <SectionCard title="السعر والتواصل" subtitle="حدد طريقة البيع وبيانات التواصل" cardRef={priceCard}>
          <View style={styles.chips}>
            <ToggleChip
              label="قابل للتفاوض"
              on={negotiable}
              onToggle={() => {
                if (!negotiable) setBarter(false);
                setNegotiable(!negotiable);
              }}
              testID="create.negotiable"
            />
            <ToggleChip
              label="مقايضة"
              on={barter}
              onToggle={() => {
                if (!barter) setNegotiable(false);
                setBarter(!barter);
              }}
              testID="create.barter"
            />
            <ToggleChip label="خدمة أونلاين" on={onlineService} onToggle={() => setOnlineService(!onlineService)} testID="create.online" />
          </View>
          {barter ? (
            <AppTextField
              key="barter"
              label="المقايضة مقابل"
              value={barterFor}
              onChangeText={setBarterFor}
              error={fieldErrors.barterFor}
              inputRef={barterForRef}
            testID="create.barterFor"
            />
          ) : (
            <AppTextField
              key="price"
              label={negotiable ? 'السعر (اختياري)' : 'السعر بالجنيه'}
              value={price}
              onChangeText={setPrice}
              keyboardType="numeric"
              leftToRight
              error={fieldErrors.price}
              inputRef={priceRef}
            testID="create.price"
            />
          )}
          <AppTextField
            label="رقم الهاتف"
            value={phone}
            onChangeText={setPhone}
            keyboardType="phone-pad"
            leftToRight
            error={fieldErrors.phone}
            inputRef={phoneRef}
            testID="create.phone"
          />
          <AppTextField
            label="واتساب (اختياري)"
            value={whatsapp}
            onChangeText={setWhatsapp}
            keyboardType="phone-pad"
            leftToRight
            testID="create.whatsapp"
          />
        </SectionCard>
        {locationShown ? (
          <SectionCard title="الموقع" subtitle="حدد الولاية والمدينة" cardRef={locationCard} testID="create.section.location">
            <ChoiceField
              label="الولاية"
              choices={states}
              value={stateId}
              onChoose={(id) => {
                setStateId(id);
                setCityId(null);
              }}
              error={fieldErrors.state}
              fieldRef={stateRef}
            testID="create.state"
            />
            <ChoiceField
              label="المدينة"
              choices={cities}
              value={cityId}
              onChoose={setCityId}
              error={fieldErrors.city}
              fieldRef={cityRef}
            testID="create.city"
            />
          </SectionCard>
        ) : null}
        {error !== null ? (
          <Text style={styles.error} testID="create.error">
            {error}
          </Text>
        ) : null}
        <AppButton
          label={editing ? 'حفظ التعديلات' : 'نشر العرض الآن'}
          icon={editing ? 'save' : 'rocket-launch'}
          variant="primary"
          loading={publishing}
          onPressed={publishing ? null : () => void submit()}
          testID="create.submit"
        />
        {upload !== null ? <UploadProgressBar progress={upload} label="جارٍ رفع العرض…" testID="create.upload" /> : null}
      </ScrollView>
    </View>,
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.canvas },
  centered: { alignItems: 'center', justifyContent: 'center' },
  scroll: { flex: 1 },
  content: { padding: 16, paddingBottom: BOTTOM_ROOM, gap: 14 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  error: { ...font(700), fontSize: 13.5, lineHeight: 21, color: palette.errorRed },
});
