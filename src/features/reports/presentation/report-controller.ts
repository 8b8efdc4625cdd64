/*
 * Builds report previews and, from a shown preview, emails the report or saves it as PDF or CSV,
 * publishing each step as one frozen state in an atom. A preview request is reduced to a
 * signature, and a send or download goes on only when its own request gives the same one.
 * Asynchronous steps remember the organisation id and generation they started with and compare
 * them after waiting, so a late answer does not overwrite newer state. The holder watches the
 * organisation atom to reset itself and the data change atom to rebuild the last preview.
 */
import { atom, type Atom, type PrimitiveAtom } from 'jotai';

import { type AppStore, type Disposable } from '@/core/providers';
import type { RequestIdGenerator } from '@/core/services/request-id-generator';
import type { OrganizationState } from '@/features/organizations/domain/organization-state';
import type { OrganizationDataChange } from '@/features/organizations/presentation/organization-data-change';

import type { ActivityReportPreview } from '../domain/activity-report-preview';
import type { ReportArtifact, ReportArtifactSaver } from '../domain/report-artifact';
import type { ReportDeliveryGateway, ReportDeliveryResult } from '../domain/report-delivery';
import { ReportException, type ReportFailureCode } from '../domain/report-exception';
import {
  ReportRecipientValidator,
  reportRecipientMessages,
  type ReportRecipientProblem,
} from '../domain/report-recipient-validator';
import type { UserReportFilter } from '../domain/user-report-filter';

export type ReportStatus =
  'idle' | 'loadingPreview' | 'previewReady' | 'emailQueueing' | 'exporting' | 'success' | 'error';

/**
 * Why a report state is `error`: the service's failure code, a refused recipient, or one of the
 * holder's own refusals. Screens show the localised text for it.
 */
export type ReportErrorCode =
  | ReportFailureCode
  | ReportRecipientProblem
  | 'missingContext'
  | 'roleRequired'
  | 'previewRequiredForSend'
  | 'previewRequiredForDownload'
  | 'downloadFailed';

export interface ReportState {
  readonly status: ReportStatus;
  /**
   * A send or download passes the shown preview on through its working and final states, so the
   * next attempt needs no new preview.
   */
  readonly preview?: ActivityReportPreview;
  /**
   * Set only when a downloaded file was really saved; the next state drops it.
   */
  readonly artifact?: ReportArtifact;
  readonly deliveryResult?: ReportDeliveryResult;
  /** The English message of the failure (the service's own, or the holder's). */
  readonly errorMessage?: string;
  readonly errorCode?: ReportErrorCode;
}

/**
 * Builds each state from scratch, so a field that is not passed is gone. For example,
 * state('loadingPreview') carries no preview, which blocks sending and downloading until the new
 * one arrives.
 */
const state = (status: ReportStatus, fields: Omit<ReportState, 'status'> = {}): ReportState =>
  Object.freeze({ status, ...fields });

export const initialReportState: ReportState = state('idle');

/** The holder's own English messages. */
export const reportHolderMessages = {
  providerUnavailable: 'Reports are temporarily unavailable.',
  missingContext: 'Missing context (organization or user)',
  missingSendContext: 'Missing active organization or authenticated user.',
  roleRequired: 'Report email requires an Owner or Admin role.',
  previewRequiredForSend: 'Generate a current non-empty preview before sending.',
  previewRequiredForDownload: 'Generate a non-empty preview before downloading.',
  downloadFailed: 'The report could not be downloaded.',
} as const;

/**
 * A ReportException keeps its own message and code. Anything else, such as a TypeError, gets the
 * fallback code and the holder's text for it, so the raw message of an unexpected error does not
 * reach the state.
 */
const failed = (
  error: unknown,
  fallbackCode: 'providerUnavailable' | 'downloadFailed',
): Pick<ReportState, 'errorMessage' | 'errorCode'> =>
  error instanceof ReportException
    ? { errorMessage: error.message, errorCode: error.code }
    : { errorMessage: reportHolderMessages[fallbackCode], errorCode: fallbackCode };

/**
 * Each source is a function, so the controller looks the object up when it needs it instead of
 * holding on to one from construction.
 */
export interface ReportSources {
  readonly organization: () => { readonly stateAtom: Atom<OrganizationState> };
  readonly userId: () => string | undefined;
  readonly dataChange: () => { readonly stateAtom: Atom<OrganizationDataChange | undefined> };
  readonly gateway: () => ReportDeliveryGateway;
  readonly saver: () => ReportArtifactSaver;
  readonly ids: () => RequestIdGenerator;
}

/**
 * Turns a request into six comparable parts. Vehicles ['v1', 'v2'] with no categories give 'v1,v2'
 * and ''. A missing list and an empty one look the same, while the same ids in another order count
 * as a different request. sendReport relies on the locale being the last part, at index 5.
 */
function signature(organizationId: string, filter: UserReportFilter, localeTag: string): string[] {
  return [
    organizationId,
    filter.startDate.toIso8601(),
    filter.endDate.toIso8601(),
    (filter.vehicleIds ?? []).join(','),
    (filter.categories ?? []).join(','),
    localeTag,
  ];
}

/**
 * The reports feature's one state holder. Sending and downloading act only on the preview the
 * user has seen; a send keeps its operation id until it succeeds or the service says it failed
 * for good, so a retry repeats the same send. Results that arrive after the organisation changed
 * or after a newer preview started are dropped.
 */
export class ReportController implements Disposable {
  readonly stateAtom: PrimitiveAtom<ReportState> = atom(initialReportState);
  /**
   * The organisation the current state belongs to. Running work compares its own id with this one
   * after each wait.
   */
  private organizationId: string | undefined;
  /**
   * Identifies a send that has not been settled. It belongs to sendKey, and the two are set and
   * cleared together.
   */
  private operationId: string | undefined;
  private sendKey: string | undefined;
  /**
   * Kept apart from the status because a preview started during a send replaces 'emailQueueing'
   * while the send is still running.
   */
  private sending = false;
  /**
   * Describes the last preview that loaded. It is not cleared when a newer preview starts or
   * fails, so it means something only while the state still holds a preview.
   */
  private previewSignature: string | undefined;
  /**
   * The last request is remembered together with its locale so that a data change can repeat it
   * without the screen.
   */
  private lastFilter: UserReportFilter | undefined;
  private lastLocaleTag: string | undefined;
  /**
   * Goes up with every started preview and every reset; work that finds another number after
   * waiting is out of date.
   */
  private generation = 0;
  private refreshInFlight: Promise<void> | undefined;
  private disposed = false;
  private readonly unsubscribe: (() => void)[] = [];

  constructor(
    private readonly store: AppStore,
    private readonly sources: ReportSources,
  ) {
    const organizationAtom = sources.organization().stateAtom;
    const follow = () => {
      // Runs on every change of the organisation state. A change that keeps the same id, such as a
      // new role, leaves the preview alone; a missing or different id clears everything.
      const id = store.get(organizationAtom).context.organization?.id;
      if (id === undefined || id !== this.organizationId || this.generation === 0) {
        this.reset();
        this.organizationId = id;
      }
    };
    // The state atom is new and initial: nothing to reset, and a holder built while the store
    // reads an atom must not write to the store.
    this.generation = 1;
    this.organizationId = store.get(organizationAtom).context.organization?.id;
    this.unsubscribe.push(store.sub(organizationAtom, follow));
    const changeAtom = sources.dataChange().stateAtom;
    this.unsubscribe.push(
      store.sub(changeAtom, () => {
        // A write in another organisation does not touch the report on screen, so only a change
        // for the followed one rebuilds the preview.
        const change = store.get(changeAtom);
        if (change?.organizationId !== this.organizationId || this.disposed) return;
        this.startRefresh();
      }),
    );
  }

  get state(): ReportState {
    return this.store.get(this.stateAtom);
  }

  private set(next: ReportState): void {
    if (!this.disposed) this.store.set(this.stateAtom, next);
  }

  /**
   * Reads the organisation, role and user afresh at each call, so a role or sign-in change counts
   * from the next action on.
   */
  private context() {
    const organization = this.store.get(this.sources.organization().stateAtom);
    return {
      status: organization.status,
      organization: organization.context.organization,
      role: organization.context.role,
      userId: this.sources.userId(),
    };
  }

  async generateReportPreview(filter: UserReportFilter, localeTag: string): Promise<void> {
    const { organization, userId } = this.context();
    const organizationId = organization?.id;
    // A preview also needs the organisation's time zone, which sending and downloading do not
    // check. This exit comes before the generation is raised, and refreshAfterMutation uses that
    // to notice that no preview was started.
    if (!organizationId || !userId || !organization.timeZoneId) {
      this.set(
        state('error', {
          errorMessage: reportHolderMessages.missingContext,
          errorCode: 'missingContext',
        }),
      );
      return;
    }
    // Raising the number before the request makes the answers of earlier previews, sends and
    // downloads out of date at once.
    this.generation += 1;
    const generation = this.generation;
    this.lastFilter = filter;
    this.lastLocaleTag = localeTag;
    this.set(state('loadingPreview'));
    const current = () =>
      !this.disposed && this.organizationId === organizationId && this.generation === generation;
    try {
      const preview = await this.sources.gateway().preview(filter, localeTag, organizationId);
      if (!current()) return;
      // The signature is stored only when its preview is accepted, and before the state is
      // published, so the two match for whoever reacts to the new state.
      this.previewSignature = signature(organizationId, filter, localeTag).join('|');
      this.set(state('previewReady', { preview }));
    } catch (error) {
      if (!current()) return;
      this.set(state('error', failed(error, 'providerUnavailable')));
    }
  }

  /** The preview on screen, when it is non-empty and made for exactly this request. */
  private currentPreview(
    organizationId: string,
    filter: UserReportFilter,
    localeTag: string,
  ): ActivityReportPreview | undefined {
    // The preview is checked first because the signature can outlive it, for instance after a
    // failed refresh.
    const preview = this.state.preview;
    if (!preview || preview.isEmpty) return undefined;
    return this.previewSignature === signature(organizationId, filter, localeTag).join('|')
      ? preview
      : undefined;
  }

  /**
   * After a send or download, the state it leaves: none when the organisation changed, and the
   * newer preview's own state when a preview started meanwhile.
   */
  private settle(organizationId: string, generation: number, next: () => ReportState): void {
    if (this.disposed || this.organizationId !== organizationId) return;
    if (this.generation !== generation) return;
    this.set(next());
  }

  async sendReport(filter: UserReportFilter, localeTag: string, recipient: string): Promise<void> {
    // A second tap during a running send does nothing and leaves the state as it is.
    if (this.sending) return;
    const { status, organization, role, userId } = this.context();
    const organizationId = organization?.id;
    const preview = this.state.preview;
    // Refusals keep the preview in the error state, so the user can correct the recipient and send
    // again without generating a new one.
    const refuse = (errorCode: ReportErrorCode, errorMessage: string) =>
      this.set(state('error', { preview, errorMessage, errorCode }));
    if (!organizationId || !userId) {
      this.set(
        state('error', {
          errorMessage: reportHolderMessages.missingSendContext,
          errorCode: 'missingContext',
        }),
      );
      return;
    }
    // The role is checked before the recipient and the preview, so a user who may not send sees
    // that reason first.
    if (status !== 'active' || (role !== 'owner' && role !== 'admin')) {
      refuse('roleRequired', reportHolderMessages.roleRequired);
      return;
    }
    const problem = ReportRecipientValidator.check(recipient);
    if (problem !== undefined) {
      refuse(problem, reportRecipientMessages[problem]);
      return;
    }
    const normalized = ReportRecipientValidator.normalize(recipient);
    const shown = this.currentPreview(organizationId, filter, localeTag);
    if (!shown) {
      refuse('previewRequiredForSend', reportHolderMessages.previewRequiredForSend);
      return;
    }
    const parts = signature(organizationId, filter, localeTag);
    // Puts the normalised recipient before the locale, in the form
    // organisation|start|end|vehicles|categories|recipient|locale. The same report to another
    // address therefore has another key and counts as a new send.
    const key = [...parts.slice(0, 5), normalized, parts[5]].join('|');
    // An unchanged key with an id still in place is a retry and reuses that id. If a first attempt
    // fails with 'providerUnavailable', the second goes out under the same id; a changed recipient
    // gets a fresh one.
    if (key !== this.sendKey || this.operationId === undefined) {
      this.sendKey = key;
      this.operationId = this.sources.ids().newId();
    }
    const operationId = this.operationId;
    const generation = this.generation;
    this.sending = true;
    this.set(state('emailQueueing', { preview: shown }));
    try {
      const deliveryResult = await this.sources
        .gateway()
        .send(operationId, filter, localeTag, organizationId, normalized);
      if (this.organizationId !== organizationId) return;
      // A switch to another organisation and back clears the id while this send is waiting, so it
      // is cleared here only if it is still this send's own.
      if (this.operationId === operationId) {
        this.operationId = undefined;
        this.sendKey = undefined;
      }
      this.settle(organizationId, generation, () =>
        state('success', { preview: shown, deliveryResult }),
      );
    } catch (error) {
      if (this.organizationId !== organizationId) return;
      // Only this code gives the id up, so the next attempt starts a new operation. After other
      // errors the id stays for a retry.
      if (
        error instanceof ReportException &&
        error.code === 'sendPreviouslyFailed' &&
        this.operationId === operationId
      ) {
        this.operationId = undefined;
        this.sendKey = undefined;
      }
      this.settle(organizationId, generation, () =>
        state('error', { preview: shown, ...failed(error, 'providerUnavailable') }),
      );
    } finally {
      // Runs on the early returns too; otherwise an organisation switch during a send would block
      // later sends.
      this.sending = false;
    }
  }

  downloadPdf(filter: UserReportFilter, localeTag: string): Promise<void> {
    return this.download(filter, localeTag, 'pdf');
  }

  downloadCsv(filter: UserReportFilter, localeTag: string): Promise<void> {
    return this.download(filter, localeTag, 'csv');
  }

  private async download(
    filter: UserReportFilter,
    localeTag: string,
    format: 'pdf' | 'csv',
  ): Promise<void> {
    if (this.state.status === 'exporting') return;
    const { organization, userId } = this.context();
    const organizationId = organization?.id;
    const shown =
      organizationId && userId ? this.currentPreview(organizationId, filter, localeTag) : undefined;
    // A missing organisation, user or matching preview all end in the same refusal, which keeps
    // whatever preview the state has.
    if (!organizationId || !shown) {
      this.set(
        state('error', {
          preview: this.state.preview,
          errorMessage: reportHolderMessages.previewRequiredForDownload,
          errorCode: 'previewRequiredForDownload',
        }),
      );
      return;
    }
    const generation = this.generation;
    this.set(state('exporting', { preview: shown }));
    try {
      const gateway = this.sources.gateway();
      const artifact =
        format === 'pdf'
          ? await gateway.downloadPdf(filter, localeTag, organizationId)
          : await gateway.downloadCsv(filter, localeTag, organizationId);
      // After an organisation switch the file is not handed to the saver. A newer preview in the
      // same organisation does not stop the save; it only keeps settle from changing the state.
      if (this.organizationId !== organizationId) return;
      const saved = await this.sources.saver().save(artifact);
      // A save that answers false is not an error: the state goes back to 'previewReady' and no
      // artifact is kept.
      this.settle(organizationId, generation, () =>
        saved
          ? state('success', { preview: shown, artifact })
          : state('previewReady', { preview: shown }),
      );
    } catch (error) {
      this.settle(organizationId, generation, () =>
        state('error', { preview: shown, ...failed(error, 'downloadFailed') }),
      );
    }
  }

  /**
   * Repeats the last preview request and records the run, so refreshAfterMutation can wait for it
   * instead of asking the service twice. Returns undefined when nothing was previewed since the
   * last reset.
   */
  private startRefresh(): Promise<void> | undefined {
    const filter = this.lastFilter;
    const localeTag = this.lastLocaleTag;
    if (!filter || localeTag === undefined) return undefined;
    const run = this.generateReportPreview(filter, localeTag);
    this.refreshInFlight = run;
    void run.finally(() => {
      // A later refresh may have taken the field over, so a finished run removes only itself.
      if (this.refreshInFlight === run) this.refreshInFlight = undefined;
    });
    return run;
  }

  /** Refreshes the preview after a record change; false when the refreshed preview failed. */
  async refreshAfterMutation(): Promise<boolean> {
    const organizationId = this.organizationId;
    // Waits until the latest preview has settled. From generation 4 with no refresh running, a new
    // one is expected to be 5; if another preview starts meanwhile the number is 6 and the loop
    // goes round again. A running refresh is joined under its existing number.
    for (;;) {
      // With no preview to refresh, or after an organisation switch, there is nothing that could
      // fail, so the answer is true.
      if (this.organizationId !== organizationId || !this.lastFilter || !this.lastLocaleTag) {
        return true;
      }
      const before = this.generation;
      let expected: number;
      if (this.refreshInFlight) {
        expected = before;
        await this.refreshInFlight;
      } else {
        expected = before + 1;
        await this.startRefresh();
        // An unchanged number means generateReportPreview stopped at its context check and asked
        // the service for nothing.
        if (this.generation === before) return false;
      }
      if (this.generation === expected) return this.state.status !== 'error';
    }
  }

  reset(): void {
    // Makes running previews, sends and downloads out of date, so they cannot bring old data back
    // after the reset.
    this.generation += 1;
    this.operationId = undefined;
    this.sendKey = undefined;
    this.previewSignature = undefined;
    this.lastFilter = undefined;
    this.lastLocaleTag = undefined;
    this.set(initialReportState);
  }

  /**
   * Running requests are not cancelled; their results end at the disposed checks in set and
   * settle.
   */
  dispose(): void {
    this.disposed = true;
    this.unsubscribe.forEach((stop) => stop());
  }
}
