/** Only http(s) addresses are opened or embedded: no javascript:, data: or file: page. */
export const isWebAddress = (url: string): boolean => {
  try {
    const u = new URL(url);
    return u.protocol === "http:" || u.protocol === "https:";
  } catch {
    return false;
  }
};
