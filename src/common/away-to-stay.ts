// The home page's indoor tile, while the outdoor alarm is armed, opens the
// security page with `awayToStay` to ask for the password of the change. An
// address never sends an alarm command by itself: Back and Forward replay it,
// and a bookmark could too. So the tap leaves a one-time ticket here, and the
// security page acts on the parameter only when it takes a ticket.

let asked = false;

export const AwayToStay = Object.freeze({
  /** A tap asks for the change to indoor alarm; the next opening of the security page may act on it. */
  ask(): void {
    asked = true;
  },
  /** Whether a tap asked since the page last opened; the ticket is used up either way. */
  take(): boolean {
    const was = asked;
    asked = false;
    return was;
  },
});
