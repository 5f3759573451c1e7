/** What the editor asks an address for, and what each kind accepts. */
export type AddressKind = "link" | "image" | "video" | "page";

export const kAddressLabels: Record<AddressKind, string> = {
  link: "Σύνδεσμος",
  image: "Εικόνα",
  video: "Βίντεο",
  page: "Ενσωματωμένη σελίδα",
};

/**
 * The address as it will be written, or the reason it cannot be. Embedded pages must be https
 * (the app shows no other); images and videos http(s); links any address but script ones.
 */
export function checkedAddress(kind: AddressKind, raw: string): { url: string } | { problem: string } {
  const text = raw.trim();
  if (text === "") return { problem: "Γράψτε μια διεύθυνση" };
  let url: URL;
  try {
    url = new URL(kind === "link" && !/^[a-z][a-z0-9+.-]*:/i.test(text) ? `https://${text}` : text);
  } catch {
    return { problem: "Η διεύθυνση δεν είναι έγκυρη" };
  }
  const scheme = url.protocol;
  if (kind === "page" && scheme !== "https:")
    return { problem: "Οι ενσωματωμένες σελίδες θέλουν διεύθυνση https" };
  if ((kind === "image" || kind === "video") && scheme !== "https:" && scheme !== "http:")
    return { problem: "Η διεύθυνση πρέπει να αρχίζει με https://" };
  if (kind === "link" && /script:$/i.test(scheme)) return { problem: "Η διεύθυνση δεν επιτρέπεται" };
  return { url: url.href };
}
