/** Text for matching without regard to case or accents: "Ελένη" and "ελενη" fold alike. */
export function fold(text: string): string {
  return text.normalize("NFD").replace(/\p{M}/gu, "").toLocaleLowerCase("el").replace(/ς/g, "σ");
}

export function matches(text: string, query: string): boolean {
  return fold(text).includes(fold(query.trim()));
}
