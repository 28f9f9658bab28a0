import { createCall, type CreateCallResult } from '../instant-meeting';

// The call that dictations are recorded into: made once, then reused for the life of the
// page. It belongs to the advisor who made it, so another advisor signing in on this page
// never dictates into it.

export const NOTES_CALL_TITLE = 'Notes';
export const NOTES_CALL_SOURCE = 'desktop-notes';

export type CreateNotesCall = (args: { title: string; source: string }) => Promise<CreateCallResult>;

export class DictationNotesCalls {
  private readonly byUser = new Map<string, string>();

  constructor(private readonly create: CreateNotesCall = createCall) {}

  cached(userId: string | number): string | null {
    return this.byUser.get(String(userId)) ?? null;
  }

  forget(userId: string | number): void {
    this.byUser.delete(String(userId));
  }

  /** The advisor's notes call; a new one when none is cached. Throws when the backend makes none. */
  async get(userId: string | number): Promise<string> {
    const cached = this.cached(userId);
    if (cached) return cached;
    const result = await this.create({ title: NOTES_CALL_TITLE, source: NOTES_CALL_SOURCE });
    if ('error' in result) throw new Error(result.error);
    const callId = String(result.callId);
    this.byUser.set(String(userId), callId);
    return callId;
  }
}

export const dictationNotesCalls = new DictationNotesCalls();
