/** The employee whose day the administrator opened from the board; read by both tabs of the day view. */
let aItemUserId = '';

export function setAItemUserId(id: string): void {
  aItemUserId = id;
}

export function getAItemUserId(): string {
  return aItemUserId;
}
