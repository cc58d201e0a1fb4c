/**
 * What the splash screen does while its animation plays: the version check, the wait for the device
 * id, the session check (renewing an expired token), one confirming call, and then the next screen.
 *
 * `SplashStartUp` is the splash's holder (`splashStartUpProvider`): the screen watches its state (the
 * error overlay, the update sheet) and tells it when it is shown and when it goes. The logic lives
 * here, apart from the screen, so it can be driven with fakes: every facility it uses (the service
 * client, timers, the clock, the device id, preferences, crash reports, the navigator) comes in
 * through `SplashStartUpDeps`; the provider passes the app's own.
 */
import { ServerTimeoutException } from '../../exceptions/server_timeout_exception';
import { UnauthorizedException } from '../../exceptions/unauthorized_exception';
import { VelmException } from '../../exceptions/velm_exception';
import { navigatorKey } from '../../navigation/navigator';
import type { Destination } from '../../navigation/routes';
import { platform, type Clock, type CrashReports, type Preferences } from '../../platform';
import { readPreference } from '../../platform/preferences';
import { storageKeys } from '../../platform/storage_keys';
import { StateNotifier, provider } from '../../state/container';
import { deviceIdProvider } from './device_id_provider';
import { preloadScreen, preloadScreens } from './lazy_screens';
import type { ProviderContainer } from '../../state/container';
import { warmUpFonts } from '../../theme/font_warm_up';
import { holdAnimations } from '../../ui/animation_gate';
import type * as AccountsModule from '../accounts';

/** How often the device id is looked for while it is still being loaded. */
export const deviceIdPollMs = 100;
/** The pause between attempts of the confirming call. */
export const confirmingCallRetryMs = 2000;
/** Failed attempts of the confirming call that are retried; the one after them is passed on. */
export const confirmingCallRetries = 3;
/** How long a first start stays on the splash before the terms. */
export const termsDelayMs = 3000;
/** The longest the start holds animations back (a slow network still gets its animations). */
export const animationHoldLimitMs = 2000;

export const splashMessages = {
  /** The session check failed for a reason other than an expired session. */
  general: 'An error occurred. Please try again later.',
  /** The confirming call timed out. */
  timeout: 'Unable to connect to server. Please check your internet connection.',
  /** Anything that failed outside the steps. */
  unexpected: 'An unexpected error occurred. Please try again.',
} as const;

/** The answer of the version check, as far as the splash reads it. */
export interface VersionAnswer {
  readonly latestVersion: number;
  /** Day/month/year with "/" between the parts; empty or malformed means no date. */
  readonly effectiveDate: string;
}

/** The server calls of the splash (an `ApiService` made with the screen). */
export interface SplashService {
  /** Null when there is no usable answer; never raises in practice, but a failure is tolerated. */
  checkAppVersion(): Promise<VersionAnswer | null>;
  /** Null when no session is stored; renews an expired token first. */
  getValidAccessToken(): Promise<string | null>;
  /** The confirming call; its answer is not used. Raises the app's error kinds. */
  getCategories(): Promise<unknown>;
}

/** What the splash shows over its animation. */
export interface SplashState {
  /** The error overlay's text, shown with "Retry"; null: no overlay. */
  readonly errorText: string | null;
  /** The update sheet is up; it cannot be closed. */
  readonly updateRequired: boolean;
}

const initialSplashState: SplashState = { errorText: null, updateRequired: false };

export interface SplashStartUpDeps {
  /**
   * Makes the screen's service client; called when the tasks first run (and again by "Retry" if
   * it failed). Asynchronous because the client's code may arrive in a chunk of its own.
   */
  loadService(): Promise<SplashService>;
  navigator: { replaceAll(destination: Destination): void };
  /** The installation's device id, null while it is still being loaded. */
  readDeviceId(): string | null;
  /** The build number of the installed app, from the platform's package information. */
  buildNumber(): Promise<number>;
  preferences: Pick<Preferences, 'getBool'>;
  crashReports: Pick<CrashReports, 'recordError'>;
  clock: Pick<Clock, 'nowMs'>;
  /** Resolves after `ms` milliseconds. */
  delay(ms: number): Promise<void>;
  /**
   * Called once the service client is there, while the version check is on its way: the code of
   * the screen the start will most likely open can be fetched meanwhile.
   */
  expectNextScreen?(): void;
  /**
   * Called as the splash hands over to `destination`, just before the navigator moves: what that
   * screen will ask for first can start now rather than once it has been drawn.
   */
  handOver?(destination: Destination): void;
  /**
   * Called when the start has nothing urgent to do for a while: a wait of seconds begins, or a run
   * ends without handing over to the main tabs (an error, the update sheet, the login or terms).
   * Work held back for the start (the splash animation) can go ahead then.
   */
  quiet?(): void;
}

/** A plain timer-based pause. */
export function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * One part of the effective date "reads as an integer" the way an ordinary decimal integer parser
 * takes it: surrounding white space is ignored, then an optional sign and ASCII digits, leading
 * zeros allowed ("03", "+3", " 3 " and "-1" all read). Nothing else does: no fraction ("1.5"), no
 * exponent ("1e1"), no hex ("0x0F"), no digit group marks, and no empty part.
 */
const integerText = /^[+-]?\d+$/;

/**
 * Reads "dd/MM/yyyy" as the local midnight at the start of that day. Unless the text has exactly
 * three "/"-separated parts that each read as an integer, there is no date (null). Out-of-range
 * parts roll over as calendar arithmetic does: 31/02/2025 is 3 March 2025. A date beyond what the
 * calendar can hold (a year of 99999999) is no date either.
 */
export function _parseEffectiveDate(text: string): Date | null {
  const parts = text.split('/').map((part) => part.trim());
  if (parts.length !== 3 || !parts.every((part) => integerText.test(part))) return null;
  const [day, month, year] = parts.map(Number) as [number, number, number];
  // Built with setFullYear so that years 0 to 99 are not taken as 1900 to 1999.
  const date = new Date(2000, 0, 1, 0, 0, 0, 0);
  date.setFullYear(year, month - 1, day);
  return Number.isNaN(date.getTime()) ? null : date;
}

/** A build number that is not an integer counts as 0. */
function asBuildNumber(value: unknown): number {
  return typeof value === 'number' && Number.isSafeInteger(value) ? value : 0;
}

/** Where the confirming call's failure leaves the user: the overlay text for each error kind. */
function confirmingCallMessage(error: unknown): string {
  if (error instanceof ServerTimeoutException) return splashMessages.timeout;
  if (error instanceof VelmException) return error.message;
  return splashMessages.general;
}

/** Ends a run quietly: the splash has left the screen, so nobody would see what follows. */
class StopRun extends Error {
  override name = 'StopRun';
}

/**
 * The start-up tasks of the splash screen. `_performBackgroundTasks` runs them once; "Retry" runs
 * them again from the start. Only the first next screen of a showing is ever opened, and nothing is
 * shown or opened while the splash is not on screen (`onShow` to `onHide`).
 */
export class SplashStartUp extends StateNotifier<SplashState> {
  readonly #deps: SplashStartUpDeps;
  #shown = false;
  #navigated = false;
  #retryCount = 0;
  #running = false;
  #handedOverToMain = false;
  #service: SplashService | null = null;

  constructor(deps: SplashStartUpDeps) {
    super(initialSplashState);
    this.#deps = deps;
  }

  /**
   * The splash is on screen. Unless a run of the tasks is still going (React's development checks
   * show a screen twice in a row), it starts afresh: no overlay, no sheet, no next screen opened.
   */
  onShow(): void {
    this.#shown = true;
    if (this.#running) return;
    this.#navigated = false;
    if (this.state !== initialSplashState) this.state = initialSplashState;
  }

  /** The splash has left the screen or is leaving it: nothing is shown or opened any more. */
  onHide(): void {
    this.#shown = false;
  }

  override dispose(): void {
    this.onHide();
    this.#deps.quiet?.();
    super.dispose();
  }

  /** Failed attempts of the confirming call in the current run. */
  get retryCount(): number {
    return this.#retryCount;
  }

  get navigated(): boolean {
    return this.#navigated;
  }

  /**
   * Runs the start-up tasks. A call while a run is in progress does nothing (a double tap on
   * "Retry"). Never rejects: every failure ends in the error overlay.
   */
  async _performBackgroundTasks(): Promise<void> {
    if (this.#running) return;
    this.#running = true;
    // Each run counts its own failed attempts.
    this.#retryCount = 0;
    try {
      // 1. No error while the tasks run.
      this.state = { ...this.state, errorText: null };
      // The service client is made here, so a client that cannot be made counts as unexpected.
      await this.#loadService();
      this.#ensureShown();
      this.#deps.expectNextScreen?.();
      // 2. An update that is due stops everything here.
      if (!(await this._checkAppVersion())) return;
      this.#ensureShown();
      // 3. The device id.
      await this.#waitForDeviceId();
      // 4. The session, renewed when it has expired.
      let accessToken: string | null;
      try {
        accessToken = await (await this.#loadService()).getValidAccessToken();
      } catch (error) {
        if (error instanceof UnauthorizedException) {
          await this._determineInitialScreen();
          return;
        }
        this.#showError(splashMessages.general);
        return;
      }
      if (accessToken === null) {
        await this._determineInitialScreen();
        return;
      }
      this.#ensureShown();
      // 5. One call that proves the session and the server work.
      try {
        await this._getCategoriesWithRetry();
      } catch (error) {
        if (error instanceof StopRun) throw error;
        if (error instanceof UnauthorizedException) {
          await this._determineInitialScreen();
          return;
        }
        this.#showError(confirmingCallMessage(error));
        return;
      }
      this._navigateToNextScreen({ screen: 'main' });
    } catch (error) {
      // 6. Anything else.
      if (!(error instanceof StopRun)) this.#showError(splashMessages.unexpected);
    } finally {
      this.#running = false;
      if (!this.#handedOverToMain) this.#deps.quiet?.();
    }
  }

  /**
   * Whether the start-up tasks may go on. False only when the installed build is older than the
   * server's newest and that build's effective date has passed: the update sheet is shown then.
   * Any failure is reported (non-fatal) and lets the tasks go on.
   */
  async _checkAppVersion(): Promise<boolean> {
    try {
      const answer = await (await this.#loadService()).checkAppVersion();
      if (answer === null) return true;
      const build = asBuildNumber(await this.#deps.buildNumber());
      const effective = _parseEffectiveDate(answer.effectiveDate);
      if (
        build < answer.latestVersion &&
        effective !== null &&
        this.#deps.clock.nowMs() > effective.getTime()
      ) {
        if (this.#isShown()) this.state = { ...this.state, updateRequired: true };
        return false;
      }
      return true;
    } catch (error) {
      await this.#report(error);
      return true;
    }
  }

  /**
   * The confirming call. Success resets the count; `UnauthorizedException` is passed on at once;
   * other failures are retried after 2 seconds until three have been retried, and the fourth is
   * passed on (the count back at 0). Stops quietly when the splash has left the screen meanwhile.
   */
  async _getCategoriesWithRetry(): Promise<void> {
    for (;;) {
      try {
        await (await this.#loadService()).getCategories();
        this.#retryCount = 0;
        return;
      } catch (error) {
        if (error instanceof UnauthorizedException) throw error;
        if (this.#retryCount >= confirmingCallRetries) {
          this.#retryCount = 0;
          throw error;
        }
        this.#retryCount += 1;
      }
      this.#deps.quiet?.();
      await this.#deps.delay(confirmingCallRetryMs);
      this.#ensureShown();
    }
  }

  /** Without a session: the login screen at once when the terms were agreed, else the terms after 3 s. */
  async _determineInitialScreen(): Promise<void> {
    if (await readPreference(this.#deps.preferences, storageKeys.hasAgreedToTerms)) {
      this._navigateToNextScreen({ screen: 'login' });
      return;
    }
    this.#deps.quiet?.();
    await this.#deps.delay(termsDelayMs);
    this._navigateToNextScreen({ screen: 'terms' });
  }

  /** Replaces every screen with `destination`, once, and only while the splash is shown. */
  _navigateToNextScreen(destination: Destination): void {
    if (this.#navigated || !this.#isShown()) return;
    this.#navigated = true;
    this.#handedOverToMain = destination.screen === 'main';
    this.#deps.handOver?.(destination);
    this.#deps.navigator.replaceAll(destination);
  }

  /** The screen's one service client, made on first use. */
  async #loadService(): Promise<SplashService> {
    this.#service ??= await this.#deps.loadService();
    return this.#service;
  }

  async #waitForDeviceId(): Promise<void> {
    while (this.#deps.readDeviceId() === null) {
      await this.#deps.delay(deviceIdPollMs);
      this.#ensureShown();
    }
  }

  #isShown(): boolean {
    return this.#shown && this.mounted;
  }

  /** Ends the run quietly once the splash has left the screen: nobody would see what follows. */
  #ensureShown(): void {
    if (!this.#isShown()) throw new StopRun();
  }

  #showError(text: string): void {
    if (this.#isShown()) this.state = { ...this.state, errorText: text };
  }

  async #report(error: unknown): Promise<void> {
    try {
      await this.#deps.crashReports.recordError(error, { fatal: false });
    } catch {
      // Reporting is best effort.
    }
  }
}

/** The splash's holder, with the app's service client, navigator, device id and platform. */
export const splashStartUpProvider = provider(
  (container) => {
    // The splash animation waits until the start has nothing urgent left (animation_gate.ts), or
    // for a limited time when the start is slow.
    const releaseAnimations = holdAnimations();
    setTimeout(releaseAnimations, animationHoldLimitMs);
    const startUp: SplashStartUp = new SplashStartUp({
      // The service client (with the HTTP and parsing libraries) is not part of the first frame: it
      // comes in its own chunk, fetched while the splash is already on screen, with only the areas
      // the start calls.
      loadService: async () => new (await import('../../services/start_up_service')).StartUpService(),
      navigator: navigatorKey,
      readDeviceId: () => container.read(deviceIdProvider).state,
      buildNumber: async () => (await platform.deviceInfo.packageInfo()).buildNumber,
      preferences: platform.preferences,
      crashReports: platform.crashReports,
      clock: platform.clock,
      delay,
      // After the version request has left (in this task's microtasks): that request is on the
      // start's path, the guess at the next screen is not.
      expectNextScreen: () => void setTimeout(() => void preloadExpectedScreen(), 0),
      handOver: (destination) => {
        // Everything the start did not need (the other screens' code, the animations) comes
        // after it: for the main tabs, once the home list's first read is over.
        if (destination.screen !== 'main') {
          preloadScreens();
          return;
        }
        void startHomeListRead(container, () => startUp.mounted).finally(() => {
          releaseAnimations();
          preloadScreens();
        });
      },
      quiet: releaseAnimations,
    });
    return startUp;
  },
  { name: 'splashStartUpProvider', lifetime: 'app' },
);

/** The accounts feature's module once it has arrived, so the hand-over can use it at once. */
let accountsModule: typeof AccountsModule | null = null;

async function loadAccounts(): Promise<typeof AccountsModule> {
  accountsModule ??= await import('../accounts');
  return accountsModule;
}

/**
 * Fetches the code of the screen the start is heading for: the main tabs when a session is stored
 * (most starts), otherwise the login or the terms screen. Only a guess that saves time: the start
 * decides as before, and a screen opened before its code is there waits for it. Every one of them
 * draws text, which the splash does not: the text and icon faces load meanwhile too.
 */
async function preloadExpectedScreen(): Promise<void> {
  void warmUpFonts();
  try {
    const signedIn = (await platform.secureStorage.read(storageKeys.accessToken.key)) !== null;
    if (signedIn) {
      await Promise.all([preloadScreen('main'), loadAccounts()]);
      return;
    }
    const agreed = await readPreference(platform.preferences, storageKeys.hasAgreedToTerms);
    await preloadScreen(agreed ? 'login' : 'terms');
  } catch {
    // Only a head start: the screen's code is fetched when it opens.
  }
}

/**
 * The home list's read leaves as the splash hands over to the main tabs, not once the home screen
 * has been drawn: the account groups holder starts loading when it is created. Its module is part
 * of the main tabs' code, which is normally there by now. Resolves once that first read is over.
 */
async function startHomeListRead(container: ProviderContainer, alive: () => boolean): Promise<void> {
  try {
    // Normally there already: then the request leaves now, before the main tabs are drawn.
    const { accountGroupsProvider } = accountsModule ?? (await loadAccounts());
    // Nothing to start in a container that has been taken down meanwhile.
    if (!alive()) return;
    await container.read(accountGroupsProvider).loaded;
  } catch {
    // The home screen creates the holder itself when it is drawn.
  }
}
