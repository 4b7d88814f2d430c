/*
 * Exercises the gate's ordering and closing rules directly, without rendering a component.
 */
import { ReplyGate } from './replyGate';

describe('ReplyGate', () => {
  it('applies replies that arrive in order, even when each outlasts the next request', () => {
    const gate = new ReplyGate();
    // All three tickets are taken before the first reply is admitted.
    const [a, b, c] = [gate.ticket(), gate.ticket(), gate.ticket()];
    expect([gate.admit(a), gate.admit(b), gate.admit(c)]).toEqual([true, true, true]);
  });

  it('drops a reply older than one already applied', () => {
    const gate = new ReplyGate();
    const older = gate.ticket();
    const newer = gate.ticket();
    // Admitting ticket 2 raises the applied mark to 2, so ticket 1 is then refused.
    expect(gate.admit(newer)).toBe(true);
    expect(gate.admit(older)).toBe(false);
  });

  it('drops every reply once closed', () => {
    const gate = new ReplyGate();
    const t = gate.ticket();
    gate.close();
    expect(gate.admit(t)).toBe(false);
  });
});
