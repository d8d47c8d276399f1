import { pictureAddress } from '@/core/pictureAddress';
import { reactive } from 'vue';
import type { AccountApi, VehicleRecord } from '@/core/account';
import { userInfoFrom, type UserInfo } from '@/core/records';
import type { Logger } from '@/platform/logger';
import type { SessionStore } from '@/shell/sessionStore';
import type { MessagesService } from '@/shell/messagesService';
import type { InterfaceState } from '@/ui/threePanels';
import type { RateRecord } from '@/core/records';
import { localUserInfoFrom, type LocalUserInfo, type UserManagement } from '@/shell/userManagement';
import { credentialsProblem } from '@/shell/credentialsProblem';
import { hasRefusedCharacter, isValidPhone, REFUSED_CHARACTER_TEXT } from '@/core/textRules';
import { isValidEmail } from '@/shell/basicCredentials';
import { BIO_MAX, NAME_MAX, PASSWORD_MIN, refusalReason, tooLongText } from '@/core/limits';
import { createFetchState } from '@/ui/fetchState';

export const VEHICLE_FAILED_TEXT = "Votre véhicule n'a pas pu être chargé.";
export const RATINGS_FAILED_TEXT = "Vos avis n'ont pas pu être chargés.";
export const PHOTO_FAILED_TEXT = "Votre photo n'a pas été enregistrée. Veuillez réessayer.";

/* ------------------------------------------------------------------ field rules */

/** A refusal of the vehicle names its own "name". */
const VEHICLE_LABELS: Readonly<Record<string, string>> = { name: 'Le nom du véhicule' };


export const FIELD_MESSAGES = {
  first_name: 'Veuillez renseigner votre prénom.',
  last_name: 'Veuillez renseigner votre nom.',
  email2: "Cet email n'est pas valide.",
  phone: 'Veuillez renseigner votre numéro de téléphone.',
  password: 'Votre mot de passe doit contenir au moins six caractères.',
  mismatch: 'Les mots de passe doivent être identiques.',
} as const;

const text = (v: unknown): string => (typeof v === 'string' ? v : v === null || v === undefined ? '' : String(v));

export interface ProfileErrors {
  first_name?: string;
  last_name?: string;
  email2?: string;
  phone?: string;
  password?: string;
  password2?: string;
  bio?: string;
  vehicle?: string;
}

/**
 * What is wrong with the edited copy, one message per field. A new password Basic credentials
 * cannot carry is refused here: the server would take it and the device could never sign in again.
 */
export function profileErrors(local: LocalUserInfo, vehicleName?: unknown): ProfileErrors {
  const errors: ProfileErrors = {};
  if (!text(local.first_name).trim()) errors.first_name = FIELD_MESSAGES.first_name;
  else if (hasRefusedCharacter(text(local.first_name))) errors.first_name = REFUSED_CHARACTER_TEXT;
  else if (text(local.first_name).trim().length > NAME_MAX) errors.first_name = tooLongText('Le prénom', NAME_MAX);
  if (!text(local.last_name).trim()) errors.last_name = FIELD_MESSAGES.last_name;
  else if (hasRefusedCharacter(text(local.last_name))) errors.last_name = REFUSED_CHARACTER_TEXT;
  else if (text(local.last_name).trim().length > NAME_MAX) errors.last_name = tooLongText('Le nom', NAME_MAX);
  const email2 = text(local.email2);
  if (email2 && !isValidEmail(email2)) errors.email2 = FIELD_MESSAGES.email2;
  else if (hasRefusedCharacter(email2)) errors.email2 = REFUSED_CHARACTER_TEXT;
  if (hasRefusedCharacter(text(local.bio), true)) errors.bio = REFUSED_CHARACTER_TEXT;
  else if (text(local.bio).trim().length > BIO_MAX) errors.bio = tooLongText('La mini-bio', BIO_MAX);
  if (hasRefusedCharacter(text(vehicleName))) errors.vehicle = REFUSED_CHARACTER_TEXT;
  else if (text(vehicleName).trim().length > NAME_MAX) errors.vehicle = tooLongText('Le nom du véhicule', NAME_MAX);
  if (!isValidPhone(local.phone)) errors.phone = FIELD_MESSAGES.phone;
  if (local.password) {
    if (local.password.length < PASSWORD_MIN) errors.password = FIELD_MESSAGES.password;
    else {
      const problem = credentialsProblem(text(local.email) || 'x@x', local.password);
      if (problem) errors.password = problem;
    }
  }
  if (local.password !== local.password2) {
    errors.password = errors.password ?? FIELD_MESSAGES.mismatch;
    errors.password2 = FIELD_MESSAGES.mismatch;
  }
  return errors;
}

export function canSubmit(local: LocalUserInfo, vehicleName?: unknown): boolean {
  return isValidEmail(local.email) && Object.keys(profileErrors(local, vehicleName)).length === 0;
}

const sameValue = (a: unknown, b: unknown) => {
  const blank = (v: unknown) => v === null || v === undefined || v === '';
  return (blank(a) && blank(b)) || a === b;
};

const ACCOUNT_FIELDS = ['first_name', 'last_name', 'email', 'email2', 'bio', 'newsletter', 'phone'] as const;

/** The account is sent when one of its fields changed, or a new password was typed. */
export function accountChanged(local: LocalUserInfo, user: UserInfo): boolean {
  return !!local.password || ACCOUNT_FIELDS.some((f) => !sameValue(local[f], user[f]));
}

/** The vehicle as the form edits it; every field optional until a vehicle exists. */
export interface VehicleCopy {
  id?: number | string;
  name?: string;
  place?: number;
  color?: number;
  fonction?: boolean;
  photo?: string | null;
}

export function vehicleCopy(vehicle: VehicleCopy): VehicleCopy {
  return { ...vehicle, fonction: vehicle.fonction ?? false, place: vehicle.place ?? 1 };
}

const VEHICLE_FIELDS = ['name', 'place', 'fonction'] as const;

export function vehicleChanged(local: VehicleCopy, vehicle: VehicleCopy): boolean {
  return VEHICLE_FIELDS.some((f) => !sameValue(local[f], vehicle[f]));
}

export type VehicleAction = 'none' | 'delete' | 'update' | 'create';

/**
 * What a submission does with the vehicle. An emptied name deletes the vehicle (and nothing
 * else is sent for it); a member without a vehicle gets one only once it has a name.
 */
export function vehicleAction(local: VehicleCopy, vehicle: VehicleCopy): VehicleAction {
  if (!vehicleChanged(local, vehicle)) return 'none';
  const named = !!text(local.name).trim();
  if (vehicle.id !== undefined && vehicle.id !== null) return named ? 'update' : 'delete';
  return named ? 'create' : 'none';
}

/** "Voir 1 avis reçu", "Voir 3 avis reçus". */
export function ratingsLinkText(count: number): string {
  return `Voir ${count} avis reçu${count > 1 ? 's' : ''}`;
}

/** A photo file name from the server as an address; anything that could leave the folder gives none. */
export function photoAddress(baseUrl: string, kind: 'user' | 'vehicle', name: unknown): string | null {
  if (typeof name !== 'string' || !name || name === '.' || name === '..') return null;
  return pictureAddress(baseUrl, kind, name);
}

export type Reminder = 'profile' | 'vehicle' | null;

export function photoReminder(user: UserInfo, vehicle: VehicleCopy): Reminder {
  if (!user.photo) return 'profile';
  if (vehicle.id !== undefined && !vehicle.photo) return 'vehicle';
  return null;
}

/** Communities where every vehicle is a private one. */
export function showsProfessionalChoice(groupName: string): boolean {
  return groupName !== 'covoiturage' && groupName !== 'velmio';
}

/**
 * The form's copy once the server's record was read again: a field the server changed since
 * `before` takes the server's value, every other field keeps what the member typed.
 */
export function withServerChanges<T extends object>(local: T, before: Partial<T>, fresh: Partial<T>): T {
  const merged = { ...local };
  for (const key of Object.keys(fresh) as Array<keyof T>) {
    if (!sameValue(fresh[key], before[key])) merged[key] = fresh[key] as T[keyof T];
  }
  return merged;
}

/* ------------------------------------------------------------------ photo files */

export const MAX_PHOTO_BYTES = 20 * 1024 * 1024;
export const MIN_PHOTO_HEIGHT = 100;

/** Why a chosen file cannot become a photo, or null. The height is checked once the image is read. */
export function photoFileProblem(file: { type: string; size: number }, height?: number): string | null {
  if (!file.type.startsWith('image/')) return 'Ce fichier n\u2019est pas une image.';
  if (file.size > MAX_PHOTO_BYTES) return 'Cette image dépasse 20 Mo.';
  if (height !== undefined && height < MIN_PHOTO_HEIGHT) return 'Cette image doit mesurer au moins 100 pixels de haut.';
  return null;
}

/* ------------------------------------------------------------------ the screen */

export type UpdateStatus = 'idle' | 'pending' | 'done' | 'failed';

export interface ProfileScreenState {
  localUserInfo: LocalUserInfo;
  userVehicle: VehicleCopy;
  localUserVehicle: VehicleCopy;
  accountStatus: UpdateStatus;
  vehicleStatus: UpdateStatus;
  /** The server's reason for refusing the last saving, in French, when it gave one. */
  refusal: string | null;
  profilePhotoUploading: boolean;
  vehiclePhotoUploading: boolean;
  /** The last upload of the framed photo failed; the crop dialog stays open to send it again. */
  photoFailed: boolean;
  reminderClosed: boolean;
  ratings: RateRecord[];
  ratingsShown: boolean;
  interfaceState: InterfaceState;
  deleteDialogOpen: boolean;
  /** The crop dialog: which photo, and the image chosen for it. */
  crop: { kind: 'user' | 'vehicle'; image: string } | null;
}

export interface ProfileDeps {
  session: Pick<SessionStore, 'userInfo' | 'setUserInfo'>;
  account: Pick<
    AccountApi,
    | 'updateUserInfo'
    | 'getVehicles'
    | 'createVehicle'
    | 'updateVehicle'
    | 'deleteVehicle'
    | 'uploadUserPhoto'
    | 'uploadVehiclePhoto'
    | 'deleteUserAccount'
    | 'getUserRates'
  >;
  userManagement: Pick<
    UserManagement,
    'updateAuthdataWithNewPassword' | 'updateUserInfoFromWS' | 'setLocalUserInfoFrom' | 'innerLogout'
  >;
  /** Writes the member's record to the device (local store and protected store together). */
  storeUser(user: UserInfo): Promise<void>;
  tracking: { sendTrack(event: string, properties?: Record<string, unknown>): void };
  messages: Pick<MessagesService, 'addMessage'>;
  logger: Pick<Logger, 'debug' | 'error'>;
  navigate(path: string): void;
}

const emptyLocal = (): LocalUserInfo => ({
  first_name: '',
  last_name: '',
  email: '',
  email2: '',
  phone: '',
  password: '',
  password2: '',
  photo: null,
  credits: 0,
  bio: '',
  newsletter: false,
});

export function createProfileService(d: ProfileDeps) {
  const { session, account, userManagement, tracking, messages, logger } = d;
  const state = reactive<ProfileScreenState>({
    localUserInfo: emptyLocal(),
    userVehicle: {},
    localUserVehicle: {},
    accountStatus: 'idle',
    vehicleStatus: 'idle',
    refusal: null,
    profilePhotoUploading: false,
    vehiclePhotoUploading: false,
    photoFailed: false,
    reminderClosed: false,
    ratings: [],
    ratingsShown: false,
    interfaceState: 'center-state',
    deleteDialogOpen: false,
    crop: null,
  });

  function setVehicle(vehicle: VehicleCopy): void {
    state.userVehicle = { ...vehicle };
    state.localUserVehicle = vehicleCopy(vehicle);
  }

  // A vehicle that failed to load must not read as "no vehicle": a name typed then would add a second one.
  const vehicles = createFetchState({ failureText: VEHICLE_FAILED_TEXT });

  /**
   * `keep`: after a failed saving, the member's edits stay in the form while the record is read again;
   * `merge`: after a photo upload, the copy takes what the server changed and keeps the member's edits.
   */
  function loadVehicles(copy: 'reset' | 'keep' | 'merge' = 'reset'): void {
    const before = { ...state.userVehicle };
    vehicles.refresh(
      (ok, ko) =>
        account.getVehicles(ok, (answer) => {
          logger.error('could not load the vehicles', answer.status);
          state.vehiclePhotoUploading = false;
          ko(answer);
        }),
      (answer) => {
        const list = (answer as { result?: VehicleCopy[] } | null)?.result;
        if (Array.isArray(list) && list[0]) {
          if (copy === 'reset') setVehicle(list[0]);
          else {
            if (copy === 'merge') state.localUserVehicle = withServerChanges(state.localUserVehicle, before, list[0]);
            state.userVehicle = { ...list[0] };
          }
        }
        state.vehiclePhotoUploading = false;
        return true;
      },
    );
  }

  // Ratings that failed to load must not read as "Vous n'avez aucun avis".
  const ratings = createFetchState({ failureText: RATINGS_FAILED_TEXT });

  function loadRatings(): void {
    const id = session.userInfo.id;
    if (id === undefined) return;
    ratings.load<unknown>(
      (ok, ko) =>
        account.getUserRates(id, ok, (answer) => {
          logger.error('could not load the ratings', answer.status);
          ko(answer);
        }),
      (answer) => {
        const list = (answer as { result?: RateRecord[] } | null)?.result;
        state.ratings = Array.isArray(list) ? list : [];
        return state.ratings.length > 0;
      },
    );
  }

  /**
   * Reads the member's record again, on opening and after a photo upload. The form may hold edits
   * not yet sent (the member types while the answer is on its way): only the fields the server
   * changed meanwhile (the photo, a change from another device) replace what the form holds.
   */
  function readRecordKeepingEdits(): void {
    const before = localUserInfoFrom(session.userInfo);
    userManagement.updateUserInfoFromWS(state, (fresh) => withServerChanges(state.localUserInfo, before, fresh));
  }

  function sendAccount(): void {
    const local = state.localUserInfo;
    const password = local.password;
    state.accountStatus = 'pending';
    account.updateUserInfo(
      text(local.first_name),
      text(local.last_name),
      text(local.email),
      text(local.email2),
      text(local.phone),
      password,
      local.photo ?? null,
      local.bio ?? null,
      !!local.newsletter,
      (answer) => {
        void (async () => {
          // The server already refuses the old password: the new credentials go in first.
          if (password) await userManagement.updateAuthdataWithNewPassword(password);
          const { authdata: _never, ...fields } = userInfoFrom(answer);
          const user = { ...session.userInfo, ...fields };
          session.setUserInfo(user);
          try {
            await d.storeUser(user);
          } catch (e) {
            logger.error('could not keep the member record on this device', e);
          }
          state.accountStatus = 'done';
        })();
      },
      (answer) => {
        logger.error('the account update was refused', answer.status);
        state.refusal = refusalReason(answer);
        state.accountStatus = 'failed';
      },
    );
  }

  function vehicleFailed(answer: { status: number; data?: unknown }): void {
    logger.error('the vehicle request was refused', answer.status);
    state.refusal = refusalReason(answer, VEHICLE_LABELS);
    state.vehicleStatus = 'failed';
    loadVehicles('keep');
  }

  function sendVehicle(action: Exclude<VehicleAction, 'none'>): void {
    const local = state.localUserVehicle;
    const current = state.userVehicle;
    state.vehicleStatus = 'pending';
    if (action === 'delete') {
      account.deleteVehicle(
        current.id as number | string,
        () => {
          state.vehicleStatus = 'done';
          setVehicle({});
          state.localUserVehicle = {};
          loadVehicles();
        },
        vehicleFailed,
      );
    } else if (action === 'update') {
      account.updateVehicle(
        { ...current, ...local, id: current.id } as VehicleRecord,
        (answer) => {
          state.vehicleStatus = 'done';
          if (answer && typeof answer === 'object') setVehicle(answer as VehicleCopy);
        },
        vehicleFailed,
      );
    } else {
      account.createVehicle(
        text(local.name).trim(),
        local.place as number,
        local.fonction,
        (answer) => {
          state.vehicleStatus = 'done';
          if (answer && typeof answer === 'object') setVehicle(answer as VehicleCopy);
          loadVehicles();
        },
        vehicleFailed,
      );
    }
  }

  return {
    state,
    /** The member's vehicle as read from the server: loading, failed with "Réessayer", or shown. */
    vehicles,
    /** The member's received ratings: loading, failed with "Réessayer", none, or some. */
    ratings,

    /** The screen is shown: fresh statuses, the copy from the record held, then the server's. */
    open(): void {
      state.accountStatus = 'idle';
      state.vehicleStatus = 'idle';
      state.profilePhotoUploading = false;
      state.vehiclePhotoUploading = false;
      state.crop = null;
      state.photoFailed = false;
      state.ratingsShown = false;
      userManagement.setLocalUserInfoFrom(state, session.userInfo);
      readRecordKeepingEdits();
      loadVehicles();
      loadRatings();
    },

    errors: () => profileErrors(state.localUserInfo, state.localUserVehicle.name),
    canSubmit: () => canSubmit(state.localUserInfo, state.localUserVehicle.name),
    track: (event: string) => tracking.sendTrack(event),

    modifyButtonClicked(): void {
      tracking.sendTrack('appli-menu-tableau-profil-modifier-profil');
      const local = state.localUserInfo;
      if (local.password !== local.password2) return;
      // A disabled button can still be bypassed (Enter in a field): invalid values are never sent.
      if (!canSubmit(local, state.localUserVehicle.name)) return;
      state.refusal = null;
      if (accountChanged(local, session.userInfo)) sendAccount();
      else state.accountStatus = 'done';
      const action = vehicles.state.phase === 'data' ? vehicleAction(state.localUserVehicle, state.userVehicle) : 'none';
      if (action === 'none') state.vehicleStatus = 'done';
      else sendVehicle(action);
    },

    loadVehicles: () => loadVehicles(),

    openCrop(kind: 'user' | 'vehicle', image: string): void {
      state.crop = { kind, image };
      state.photoFailed = false;
    },
    cancelCrop(): void {
      state.crop = null;
      state.photoFailed = false;
    },

    /**
     * Uploads the cropped picture. Sent, the server's record is shown again and the dialog closes;
     * failed, nothing changed on the server, so nothing is read again (the form keeps its edits)
     * and the dialog stays open with the framing, saying so.
     */
    uploadCropped(dataUrl: string): void {
      const kind = state.crop?.kind;
      if (!kind) return;
      state.photoFailed = false;
      const finish = () => {
        if (kind === 'user') readRecordKeepingEdits();
        else loadVehicles('merge');
        state.crop = null;
      };
      const failed = () => {
        logger.error('the photo upload failed');
        if (kind === 'user') state.profilePhotoUploading = false;
        else state.vehiclePhotoUploading = false;
        state.photoFailed = true;
      };
      if (kind === 'user') {
        state.profilePhotoUploading = true;
        account.uploadUserPhoto(dataUrl, finish, failed);
      } else {
        const id = state.userVehicle.id;
        if (id === undefined || id === null) {
          state.crop = null;
          return;
        }
        state.vehiclePhotoUploading = true;
        account.uploadVehiclePhoto(id, dataUrl, finish, failed);
      }
    },

    toggleRatings(): void {
      state.ratingsShown = !state.ratingsShown;
      state.interfaceState = 'right-state';
    },
    backToProfile(): void {
      state.interfaceState = 'center-state';
    },

    deleteAccount(): void {
      state.deleteDialogOpen = false;
      const { authdata: _secret, ...record } = session.userInfo;
      tracking.sendTrack('appli-menu-tableau-supprimer-compte', record);
      account.deleteUserAccount(
        () =>
          userManagement.innerLogout(() => {
            d.navigate('/');
            messages.addMessage(
              'Compte supprimé',
              'Votre compte a été supprimé et vous avez été déconnecté(e). Nous espérons vous revoir bientôt sur Velmio.',
              'success',
            );
          }),
        () =>
          messages.addMessage(
            'Suppression impossible',
            "Votre compte n'a pas pu être supprimé. Cela peut être dû à un covoiturage en attente ou une réclamation qui n'a pas été clôturée. Contactez-nous pour obtenir de l'aide en ligne.",
            'error',
          ),
      );
    },
  };
}

export type ProfileService = ReturnType<typeof createProfileService>;
