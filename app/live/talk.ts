// The talk counter's line: "正在通话 00:00" when the call connects, then whole minutes and the
// remaining seconds, neither with a leading zero (65 s → "1:5"); minutes never roll into hours.
export function talkText(seconds: number): string {
  if (seconds <= 0) return "正在通话 00:00";
  return `正在通话 ${Math.floor(seconds / 60)}:${seconds % 60}`;
}
