/*
 * Holds what the screen of one complaint shows and runs its backend calls: loading the replies,
 * posting one and closing the complaint. Dialogs, focus, navigation and the session come in
 * through one dependency object. Methods change the public fields and then call notify. A call may
 * outlast the screen, so after a wait the abort signal decides whether anything may still be
 * shown. A posted reply leads back into the load, and a successful close pops the screen with
 * true.
 */
import { LatestLoad } from '../../controllers/latest-load';
import { ScreenState } from '../../controllers/screen-state';
import { t } from '../../i18n/messages';
import type { User } from '../../models/user';
import type { DialogPort } from '../../platform/dialogs';
import type { CommentEntry } from '../../services/api/comments-api';
import type { Complaint } from '../../services/api/complaints-api';
import type { ApiMessageResponse } from '../../services/api-response';
import { complaintFailureText } from './complaint-failure';

/**
 * Posting and closing each make their own client and close it in a finally block; loads hand the
 * factory to LatestLoad.
 */
export interface ComplaintDetailClient {
  readonly comments: {
    getComments(complaintId: string, userId: string): Promise<CommentEntry[]>;
    addComment(comment: string, complaintId: string, userId: string): Promise<ApiMessageResponse>;
  };
  readonly complaints: { closeComplaint(complaintId: string, userId: string): Promise<ApiMessageResponse> };
  close(): void;
}

export interface ComplaintDetailDeps {
  readonly complaint: Complaint;
  readonly createClient: () => ComplaintDetailClient;
  readonly session: { getUser(): Promise<User | null> };
  readonly dialogs: DialogPort;
  /** The modal progress dialog, which a tap outside does not close. */
  readonly openProgress: () => { close(): void };
  readonly navigator: { pop(result?: unknown): boolean };
  /** Puts the keyboard focus into the reply field. */
  readonly focusReply: () => void;
  readonly delay: (ms: number) => Promise<void>;
  /** Aborted when the screen is closed. */
  readonly signal: AbortSignal;
}

/** The wait between showing the composer and focusing its field, so that the field exists. */
export const FOCUS_DELAY_MS = 120;

/** One complaint with its replies; while it is pending, a reply can be added and the complaint closed. */
export class ComplaintDetailPageState extends ScreenState {
  replies: readonly CommentEntry[] = [];
  /**
   * True from the start, so that the state before the first load is not mistaken for a complaint
   * without replies.
   */
  loadingReplies = true;
  errorText = '';
  replyText = '';
  posting = false;
  composerShown = false;
  /**
   * Covers the question as well as the call, so a second press cannot open a second confirmation.
   */
  private _closing = false;
  private readonly _loads = new LatestLoad(() => this._shown);

  constructor(private readonly _deps: ComplaintDetailDeps) {
    super();
  }

  get complaint(): Complaint {
    return this._deps.complaint;
  }

  /** "Reply for {ticket}", with "TK{id}" when the complaint has no ticket. */
  get title(): string {
    const { ticket, complaintId } = this.complaint;
    return t('Reply for {{ticket}}', { ticket: ticket !== '' ? ticket : `TK${complaintId}` });
  }

  private get _shown(): boolean {
    return !this._deps.signal.aborted;
  }

  /**
   * Looked up anew for each call; without a signed-in user the id is "" and the call still goes
   * out.
   */
  private async _userId(): Promise<string> {
    return (await this._deps.session.getUser())?.userId ?? '';
  }

  setReplyText(value: string): void {
    this.replyText = value;
    this.notify();
  }

  async showComposer(): Promise<void> {
    this.composerShown = true;
    this.notify();
    await this._deps.delay(FOCUS_DELAY_MS);
    // During the delay the composer may have been hidden or the screen closed, and then there is
    // no field to focus.
    if (this._shown && this.composerShown) this._deps.focusReply();
  }

  hideComposer(): void {
    this.composerShown = false;
    this.notify();
  }

  async _loadComments(): Promise<void> {
    this.loadingReplies = true;
    this.errorText = '';
    this.notify();
    await this._loads.run(
      () => this._deps.createClient(),
      async (client) => client.comments.getComments(this.complaint.complaintId, await this._userId()),
      (outcome) => {
        // On an error the replies loaded earlier stay in place, next to the error text.
        if ('value' in outcome) this.replies = outcome.value;
        else this.errorText = complaintFailureText(outcome.error);
        this.loadingReplies = false;
        this.notify();
      },
    );
  }

  async _submitComment(): Promise<void> {
    const text = this.replyText.trim();
    // A reply of "  " trims to "" and is not sent. The flag is set before the first await, so a
    // second press returns here.
    if (text === '' || this.posting) return;
    this.posting = true;
    this.notify();
    const client = this._deps.createClient();
    try {
      const response = await client.comments.addComment(
        text,
        this.complaint.complaintId,
        await this._userId(),
      );
      // The backend may have stored the reply by now, but a closed screen reports nothing; the
      // finally block still closes the client.
      if (!this._shown) return;
      this._deps.dialogs.snack(response.message || (response.success ? t('Added comment') : t('Failed')));
      if (response.success) {
        // Emptied on success only, so a refused or failed reply stays in the field for another
        // try.
        this.replyText = '';
        // Awaited, so `posting` stays true until the reload has ended.
        await this._loadComments();
      }
    } catch (error) {
      if (this._shown)
        this._deps.dialogs.snack(t('Error: {{error}}', { error: complaintFailureText(error) }));
    } finally {
      client.close();
      if (this._shown) {
        this.posting = false;
        this.notify();
      }
    }
  }

  async _closeComplaint(): Promise<void> {
    if (this._closing) return;
    this._closing = true;
    try {
      const confirmed = await this._deps.dialogs.show({
        title: t('Close Complaint'),
        message: t('Are you sure you want to close this complaint?'),
        actions: [
          { label: t('No'), value: false },
          { label: t('Yes'), value: true },
        ],
      });
      // Any result other than true counts as a no.
      if (confirmed !== true || !this._shown) return;
      await this._close();
    } finally {
      this._closing = false;
    }
  }

  private async _close(): Promise<void> {
    const progress = this._deps.openProgress();
    const client = this._deps.createClient();
    try {
      const response = await client.complaints.closeComplaint(
        this.complaint.complaintId,
        await this._userId(),
      );
      // Comes before the check, so the progress dialog goes away even when the screen has closed,
      // and before the result dialog, so the two do not overlap.
      progress.close();
      if (!this._shown) return;
      await this._deps.dialogs.show({
        title: response.success ? t('Success') : t('Failed'),
        icon: response.success ? 'success' : 'error',
        message: response.message || (response.success ? t('Closed') : t('Failed to close')),
        actions: [{ label: t('OK'), value: true }],
      });
      // Checked again because the screen may have closed while the result was showing; a pop would
      // then hit whatever is on top.
      if (response.success && this._shown) this._deps.navigator.pop(true);
    } catch (error) {
      progress.close();
      if (this._shown)
        this._deps.dialogs.snack(t('Error: {{error}}', { error: complaintFailureText(error) }));
    } finally {
      client.close();
    }
  }
}
