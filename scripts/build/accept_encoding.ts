/**
 * The encodings a request accepts with a weight above zero, from its Accept-Encoding header;
 * "*" stands for any encoding not named.
 */
export function acceptedEncodings(header: string | string[] | undefined): (name: string) => boolean {
  const text = Array.isArray(header) ? header.join(",") : (header ?? "");
  const weights = new Map<string, number>();
  for (const part of text.split(",")) {
    const [token, ...params] = part.trim().split(";");
    const name = token?.trim().toLowerCase();
    if (!name) continue;
    let q = 1;
    for (const param of params) {
      const [key, value] = param.trim().split("=");
      if (key?.trim().toLowerCase() === "q") {
        const parsed = Number(value?.trim());
        q = Number.isFinite(parsed) ? parsed : 0;
      }
    }
    weights.set(name, q);
  }
  return (name) => {
    const q = weights.get(name) ?? weights.get("*");
    return q !== undefined && q > 0;
  };
}
