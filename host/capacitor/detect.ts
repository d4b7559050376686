// Whether the app runs in the phone shell, read without loading Capacitor: the shell puts its
// bridge (`Capacitor`) on the page before the app's code runs. `?shell=capacitor` runs the same
// side on Capacitor's web platform in a browser (its plugins' web implementations), which is how
// a journey proves the wiring here.
export function inPhoneShell(win: { location: { search: string } } & object = window): boolean {
  const cap = (win as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  if (cap?.isNativePlatform?.() === true) return true;
  return new URLSearchParams(win.location.search).get("shell") === "capacitor";
}

/** True only inside the real phone shell (not its web platform in a browser). */
export function isNativePhone(win: object = window): boolean {
  return (
    (win as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor?.isNativePlatform?.() === true
  );
}
