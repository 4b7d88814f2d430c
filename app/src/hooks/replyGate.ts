import { useEffect, useMemo } from 'react';

// Overlapping loads of one kind: each request takes a ticket when it is sent, and its reply may be
// applied only if no reply to a later request has been applied already, and only while the screen
// is still there. Replies that arrive in order are all applied, so a poll whose requests each
// outlast its period still shows every count in turn.

export class ReplyGate {
  private issued = 0;
  private applied = 0;
  private open = true;

  /** Takes the ticket of a request about to be sent. */
  ticket(): number {
    this.issued += 1;
    return this.issued;
  }

  /**
   * Whether the reply of the request with this ticket may be applied now. A true answer counts
   * as applied, so call it once, right before applying.
   */
  admit(ticket: number): boolean {
    if (!this.open || ticket <= this.applied) return false;
    this.applied = ticket;
    return true;
  }

  /** Drops every reply from now on (the screen is gone). */
  close(): void {
    this.open = false;
  }

  /** Accepts replies again (a remount of the same component). */
  reopen(): void {
    this.open = true;
  }
}

/** A gate that lives as long as the calling component and closes when it goes. */
export function useReplyGate(): ReplyGate {
  const gate = useMemo(() => new ReplyGate(), []);
  useEffect(() => {
    gate.reopen();
    return () => gate.close();
  }, [gate]);
  return gate;
}
