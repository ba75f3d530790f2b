import type { ApiResponse } from '@/core/backend/client';
import type {
  CurrentUser,
  ExternalAccountId,
  ExternalAccountsAnswer,
  SellerAccountAnswer,
  SellerAccountCreateRequest,
  SellerAccountUpdateRequest,
  UserMeAnswer,
} from '@/core/backend/contract';
import { createState } from '@/core/stateCell';
import { formatDate, quitSlash, quitSpaces } from '@/core/utils/cardEntry';
import { MessageTable } from '@/core/utils/messages';
import { states } from '@/core/utils/states';
import {
  BANK_ACCOUNT_DIGITS,
  IsValidZipCode,
  validBankAccountNumber,
} from '@/core/utils/validation';
import type { RouteName, RouteParams } from '@/navigation/routes';
import { TOAST_BUTTON, TOAST_DURATION, type Toaster } from '@/platform/toast';
import { cardFailureText, type CardToken } from '@/services/cards';

export const PAYOUT_TEXTS = {
  title: 'Setup How You’ll Get Paid',
  bank: 'Bank',
  card: 'Card',
  addBank: 'Add Bank Account',
  addCard: 'Add New Card',
  bankName: 'Bank',
  account: 'Account #',
  routing: 'Routing #',
  cardName: 'Name',
  cardNumber: 'Card #',
  expiry: 'MM/YY',
  cvv: 'CVV',
  billing: 'Billing Details',
  dob: 'DOB',
  ssn: 'Last 4 of SSN',
  address: 'Address',
  city: 'City',
  state: 'State',
  zip: 'ZIP',
  save: 'Save',
  created: 'Your account has been created',
  serverError: 'We were unable to process your request at this time. Try again later.',
} as const;

export const PAYOUT_CHECKS = {
  zip: 'Required zipcode',
  state: 'Please enter your state',
  city: 'Please enter your city',
  address: 'Please enter your address',
  ssn: 'Please enter a valid Social Security Number',
  birthday: 'Please enter your birthday',
  cvc: 'Please enter a cvc',
  year: 'Please enter a valid year',
  month: 'Please enter a valid month',
  cardName: 'Please enter a valid card name',
  cardNumber: 'Please enter a valid card number',
  account: 'Please enter a valid account number',
  routing: 'Please enter a valid routing number',
  bankName: 'Please enter a valid bank',
} as const;

/** The youngest and oldest a payee may be, in years: the bounds of the date-of-birth picker. */
export const PAYEE_AGE = { min: 21, max: 118 } as const;

/** The form's fields, as loaded and as edited. */
export interface PayoutFields {
  card: boolean;
  nameBank: string;
  account: string;
  routing: string;
  nameCard: string;
  numberCard: string;
  /** The expiry's digits, month then year, without the slash. */
  date: string;
  cvc: string;
  SSN: string;
  /** Date of birth; null while none is set. */
  bot: Date | null;
  address: string;
  city: string;
  /** `id` of the chosen row of the states table; 0 for none. */
  localState: number;
  zip: string;
}

export interface PayoutState extends PayoutFields {
  /** Replace mode: an existing payout account is replaced. */
  overWrite: boolean;
  /** A step of posting a spot: success goes back to the spot form. */
  process: boolean;
  idExternalAccount?: ExternalAccountId;
  /** The values as loaded, for telling whether anything changed. */
  prevSellerInfo?: PayoutFields;
  showDatePicker: boolean;
  loading: boolean;
}

export interface PayoutDeps {
  params: RouteParams;
  /** The `AppStore`'s `userInformation` at this moment. */
  userInformation: () => CurrentUser;
  externalAccount: () => Promise<ApiResponse<ExternalAccountsAnswer>>;
  checkPaymentUser: () => Promise<ApiResponse<UserMeAnswer>>;
  setCredicCardUser: (
    request: SellerAccountCreateRequest,
  ) => Promise<ApiResponse<SellerAccountAnswer>>;
  updSellerAccount: (
    request: SellerAccountUpdateRequest,
  ) => Promise<ApiResponse<SellerAccountAnswer>>;
  handleGetToken: (
    number: string,
    expMonth: string,
    expYear: string,
    cvc: string,
    name: string,
  ) => Promise<CardToken>;
  navigate: (route: RouteName, params?: RouteParams) => void;
  goBack: () => void;
  toaster: Toaster;
  now: () => Date;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** A route flag: true as a value, or as the text an address carries it in. */
const flag = (value: unknown) => value === true || value === 'true';

/** Whether a field still holds a masked value loaded from the backend. */
export const censoredField = (text: string) => text.startsWith('*');

/** The longest bank account number the "Account #" field takes. */
export const ACCOUNT_MAX_LENGTH = BANK_ACCOUNT_DIGITS.max;

/** The loaded account's number as the form shows it: eight asterisks and its last four digits. */
const maskedAccount = (last4: unknown) => `********${String(last4 ?? '')}`;
const MASKED_ACCOUNT = /^\*{8}\d{4}$/;

/**
 * Whether the "Account #" field holds a number that can be sent: 4 to 17 digits (US account
 * numbers run that long), or the loaded account's mask, which keeps the stored account.
 */
export const accountNumberOk = (account: string) =>
  validBankAccountNumber(account) || MASKED_ACCOUNT.test(account);

/** The month and year parts of the expiry as shown ("MM/YY"); no slash, no year. */
export function expiryParts(date: string): { month: string; year: string } {
  const [month = '', year = ''] = formatDate(date).split('/');
  return { month, year };
}

const twoDigits = (part: string) => part !== '' && Number(part) !== 0 && part.length === 2;

/**
 * The message of the form's checks, or null when it passes. Every check runs in order and the
 * last one that fails gives the message; the masked values of a loaded account pass.
 */
export function payoutProblem(form: PayoutFields): string | null {
  let message: string | null = null;
  if (!IsValidZipCode(form.zip)) message = PAYOUT_CHECKS.zip;
  if (form.localState === 0) message = PAYOUT_CHECKS.state;
  if (form.city === '') message = PAYOUT_CHECKS.city;
  if (form.address === '') message = PAYOUT_CHECKS.address;
  if (form.SSN.length < 4) message = PAYOUT_CHECKS.ssn;
  if (!form.bot) message = PAYOUT_CHECKS.birthday;
  if (form.card) {
    const { month, year } = expiryParts(form.date);
    if (form.cvc.length !== 3) message = PAYOUT_CHECKS.cvc;
    if (!twoDigits(year)) message = PAYOUT_CHECKS.year;
    if (!twoDigits(month)) message = PAYOUT_CHECKS.month;
    if (form.nameCard === '') message = PAYOUT_CHECKS.cardName;
    if (form.numberCard.length !== 16) message = PAYOUT_CHECKS.cardNumber;
  } else {
    if (!accountNumberOk(form.account)) message = PAYOUT_CHECKS.account;
    if (form.routing.length !== 9) message = PAYOUT_CHECKS.routing;
    if (form.nameBank === '') message = PAYOUT_CHECKS.bankName;
  }
  return message;
}

const sameDay = (a: Date | null, b: Date | null) =>
  a === b ||
  (a !== null &&
    b !== null &&
    a.getFullYear() === b.getFullYear() &&
    a.getMonth() === b.getMonth() &&
    a.getDate() === b.getDate());

/**
 * Whether any field differs from the loaded account (those of the form shown, and the billing
 * details); false when no account was loaded. The switch alone is no change.
 */
export function canSave(form: PayoutFields, prev: PayoutFields | undefined): boolean {
  if (!prev) return false;
  const shown: (keyof PayoutFields)[] = form.card
    ? ['numberCard', 'cvc', 'date', 'nameCard']
    : ['nameBank', 'account', 'routing'];
  const both: (keyof PayoutFields)[] = ['localState', 'SSN', 'address', 'city', 'zip'];
  return [...shown, ...both].some((key) => form[key] !== prev[key]) || !sameDay(form.bot, prev.bot);
}

/**
 * The text shown for a refused or failed submission: the backend's `Message`, a fixed text for a
 * server error, the reason under `exception` or `error`; none otherwise.
 */
export function parseErrors(answer: unknown): string | undefined {
  if (!isRecord(answer)) return undefined;
  const body = isRecord(answer.data) ? answer.data : {};
  if ('Message' in body) return typeof body.Message === 'string' ? body.Message : undefined;
  if (answer.status === 500) return PAYOUT_TEXTS.serverError;
  if ('exception' in body) {
    const error = isRecord(body.exception) ? body.exception.error : undefined;
    return isRecord(error) && typeof error.message === 'string' ? error.message : undefined;
  }
  if ('error' in body) {
    if (typeof body.error === 'string') return body.error;
    if (isRecord(body.error) && typeof body.error.message === 'string') return body.error.message;
  }
  return undefined;
}

/** The date-of-birth picker's bounds: today minus 118 years to today minus 21, as whole days. */
export function birthdateBounds(today: Date): { minimumDate: Date; maximumDate: Date } {
  const yearsAgo = (years: number) =>
    new Date(today.getFullYear() - years, today.getMonth(), today.getDate());
  return { minimumDate: yearsAgo(PAYEE_AGE.max), maximumDate: yearsAgo(PAYEE_AGE.min) };
}

const pad = (n: number) => String(n).padStart(2, '0');

/** A date of birth as the backend takes it: "YYYY/MM/DD". */
export const bodText = (date: Date) =>
  `${date.getFullYear()}/${pad(date.getMonth() + 1)}/${pad(date.getDate())}`;

/** A date of birth as shown: the short numeric date, "MM/DD/YYYY". */
export const shownBirthdate = (date: Date) =>
  `${pad(date.getMonth() + 1)}/${pad(date.getDate())}/${date.getFullYear()}`;

/** A stored date of birth "YYYY-MM-DD" as a calendar date, or null. */
function readBirthdate(text: unknown): Date | null {
  const match = typeof text === 'string' ? /^(\d{4})-(\d{2})-(\d{2})/.exec(text) : null;
  if (!match) return null;
  const [year, month, day] = match.slice(1).map(Number);
  const date = new Date(year, month - 1, day);
  return date.getMonth() === month - 1 ? date : null;
}

const EMPTY_FIELDS: PayoutFields = {
  card: false,
  nameBank: '',
  account: '',
  routing: '',
  nameCard: '',
  numberCard: '',
  date: '',
  cvc: '',
  SSN: '',
  bot: null,
  address: '',
  city: '',
  localState: 0,
  zip: '',
};

const FIELD_KEYS = Object.keys(EMPTY_FIELDS) as (keyof PayoutFields)[];
const fieldsOf = (state: PayoutState): PayoutFields =>
  Object.fromEntries(FIELD_KEYS.map((key) => [key, state[key]])) as unknown as PayoutFields;

/**
 * The payout account form: a bank account or a card, and the billing details; it creates the
 * account or replaces the existing one. A card number goes only to the payment processor.
 */
export function createPayoutController(deps: PayoutDeps) {
  const state = createState<PayoutState>({
    ...EMPTY_FIELDS,
    overWrite: flag(deps.params.overWrite),
    process: flag(deps.params.process),
    showDatePicker: false,
    loading: false,
  });
  let closed = false;
  // The spot form to hand back to: the edit form names itself, the new-spot form does not.
  const spotForm = deps.params.returnTo === 'EditSpot' ? 'EditSpot' : 'AddSpot';

  const toast = (text: string | undefined, type?: 'danger' | 'success') => {
    if (text) {
      deps.toaster.show({ text, buttonText: TOAST_BUTTON, duration: TOAST_DURATION, type });
    }
  };

  /** Fills the form from the user's last payout destination; any failure leaves it as it is. */
  async function getExternalAccount() {
    try {
      const user = deps.userInformation();
      const answer = await deps.externalAccount();
      const rows = (answer.data as { data?: unknown } | null)?.data;
      if (closed || !Array.isArray(rows) || rows.length === 0) return;
      const row = rows[rows.length - 1] as Record<string, unknown>;
      const entry = states.find((item) => item.abbreviation === user.state);
      if (!isRecord(row) || !entry || typeof row.last4 !== 'string') return;
      const fields: PayoutFields = {
        ...EMPTY_FIELDS,
        localState: entry.id,
        SSN: user.ssn_last_4 ?? '',
        bot: readBirthdate(user.birthdate),
        address: user.address ?? '',
        city: user.city ?? '',
        zip: user.zip_code ?? '',
      };
      if (row.object === 'bank_account') {
        Object.assign(fields, {
          nameBank: String(row.bank_name ?? ''),
          account: maskedAccount(row.last4),
          routing: String(row.routing_number ?? ''),
          card: false,
        });
      } else {
        const month = Number(row.exp_month);
        const year = String(row.exp_year ?? '');
        if (!Number.isInteger(month) || year.length < 2) return;
        Object.assign(fields, {
          nameCard: String(row.name ?? ''),
          numberCard: `************${row.last4}`,
          date: `${pad(month)}${year.slice(-2)}`,
          cvc: '***',
          card: true,
        });
      }
      state.set({
        ...fields,
        idExternalAccount: row.id as ExternalAccountId,
        overWrite: true,
        prevSellerInfo: fields,
      });
    } catch {
      // The form starts empty.
    }
  }

  /** Whether the user has a payout account already; from the spot form, straight back there. */
  async function checkPaymentUser() {
    let answer: ApiResponse<UserMeAnswer>;
    try {
      answer = await deps.checkPaymentUser();
    } catch {
      return;
    }
    const user = answer.data as unknown;
    if (closed || answer.status !== 200 || !isRecord(user) || user.seller_id == null) return;
    if (state.get().process) {
      deps.navigate(spotForm, { setPaidForm: true });
      toast(MessageTable.haveMethodPayment);
    } else {
      void getExternalAccount();
    }
  }

  function stop(text: string | undefined) {
    if (closed) return;
    state.set({ loading: false });
    toast(text, 'danger');
  }

  async function addPayment() {
    const current = state.get();
    const entry = states[current.localState - 1];
    const common: SellerAccountCreateRequest = {
      ssn_last_4: current.SSN,
      bod: bodText(current.bot as Date),
      address: current.address,
      city: current.city,
      state: entry?.abbreviation ?? '',
      zip: current.zip,
      type_account: current.card ? '1' : '0',
      account_number: null,
      bank_name: null,
      routing_number: null,
      card_token: null,
    };
    state.set({ loading: true });
    let answer: ApiResponse<SellerAccountAnswer>;
    try {
      let destination: Pick<
        SellerAccountCreateRequest,
        'account_number' | 'bank_name' | 'routing_number' | 'card_token'
      >;
      if (current.card) {
        if (censoredField(current.numberCard)) {
          // The stored card stays.
          destination = {
            account_number: null,
            bank_name: null,
            routing_number: null,
            card_token: null,
          };
        } else {
          const { month, year } = expiryParts(current.date);
          const token = await deps.handleGetToken(
            current.numberCard,
            month,
            year,
            current.cvc,
            current.nameCard,
          );
          destination = {
            account_number: '',
            bank_name: '',
            routing_number: '',
            card_token: token.id,
          };
        }
      } else if (censoredField(current.account)) {
        // The stored bank account stays, whatever was typed over its name or routing number.
        destination = {
          account_number: null,
          bank_name: null,
          routing_number: null,
          card_token: null,
        };
      } else {
        destination = {
          account_number: current.account,
          bank_name: current.nameBank,
          routing_number: current.routing,
          card_token: '',
        };
      }
      if (closed) return;
      const request = { ...common, ...destination };
      answer =
        current.overWrite && current.idExternalAccount !== undefined
          ? await deps.updSellerAccount({ ...request, token: current.idExternalAccount })
          : await deps.setCredicCardUser(request);
    } catch (error) {
      // An answer of the processor or of the backend client carries its reason; a token request
      // that got no answer or no token carries a text of its own.
      const response = (error as { response?: unknown } | null)?.response;
      stop(response ? (parseErrors(response) ?? cardFailureText(error)) : cardFailureText(error));
      return;
    }
    if (closed) return;
    if (answer.status !== 200) {
      stop(parseErrors(answer));
      return;
    }
    // The screen is left, so "Save" stays a spinner.
    if (current.process) deps.navigate(spotForm, { setPaidForm: true });
    else deps.navigate('Profile', { reload: true });
    toast(PAYOUT_TEXTS.created, 'success');
  }

  return {
    state,

    /** The screen was created: the payout check (unless replacing), and the account's values. */
    start() {
      if (!state.get().overWrite) void checkPaymentUser();
      void getExternalAccount();
    },

    set(change: Partial<PayoutFields>) {
      if (!closed) state.set(change);
    },
    setNumberCard: (text: string) => state.set({ numberCard: quitSpaces(text) }),
    setDate: (text: string) => state.set({ date: quitSlash(text) }),
    setLocalState: (value: unknown) => {
      const id = Number(value);
      state.set({ localState: Number.isInteger(id) && id >= 0 && id <= states.length ? id : 0 });
    },

    /** "Save" may be tapped: always outside replace mode, on a change inside it. */
    saveAllowed(): boolean {
      const current = state.get();
      return !current.overWrite || canSave(fieldsOf(current), current.prevSellerInfo);
    },

    /** "Save" (`validateForm`). */
    async validateForm() {
      const current = state.get();
      if (closed || current.loading) return;
      if (current.overWrite && !canSave(fieldsOf(current), current.prevSellerInfo)) return;
      const problem = payoutProblem(fieldsOf(current));
      if (problem) {
        toast(problem, 'danger');
        return;
      }
      await addPayment();
    },

    toggleDatePicker() {
      state.set({ showDatePicker: !state.get().showDatePicker });
    },
    /** The picker confirmed a date of birth (`userBOT`). */
    userBOT(date: Date) {
      state.set({ bot: date, showDatePicker: false });
    },
    birthdateBounds: () => birthdateBounds(deps.now()),

    goBack: deps.goBack,

    close() {
      closed = true;
      state.clear();
    },
  };
}

export type PayoutController = ReturnType<typeof createPayoutController>;
