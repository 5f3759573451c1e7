import { kMainColor } from "../colors";
import { cssColor } from "../models/color";
import { iconElement, kGroupIconPath, kPersonIconPath } from "../ui/icons";

/** What a post row shows inside its button. */
export interface RowContent {
  /** A read post shows no unread dot, and no space is kept for one. */
  seen: boolean;
  title: string;
  /** The post's age in words; none for a post without a time. */
  age: string | null;
  personal: boolean;
  /** A post that asks to be confirmed, not yet confirmed by this member: its sign beside the dot. */
  toConfirm?: boolean;
}

/** The nodes of one row's content that change with its post, and what they show. */
interface RowParts {
  dot: Element;
  text: Element;
  title: Text;
  ageBox: Element;
  age: Text;
  iconPath: Element;
  kind: Text;
  seen: boolean;
  titleShown: string;
  ageShown: string | null;
  personal: boolean;
  sign: Element | null;
}

const kGeneralText = "Γενική ανάρτηση";
const kPersonalText = "Ατομική ανάρτηση";
export const kToConfirmText = "Απαιτείται επιβεβαίωση";
// An exclamation mark in a circle: a sign of its own, apart from the unread dot by shape.
const kConfirmIconPath =
  "M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm1 15h-2v-2h2v2zm0-4h-2V7h2v6z";

/** The sign of a must-read post not yet confirmed, with its own name for screen readers. */
function confirmSign(): Element {
  const sign = element("span", "confirm-sign", element("span", "visually-hidden", `${kToConfirmText}: `));
  sign.prepend(iconElement(kConfirmIconPath, "confirm-sign-icon", 20));
  return sign;
}

function element(tag: string, className: string, ...children: (Node | string)[]): HTMLElement {
  const e = document.createElement(tag);
  e.className = className;
  e.append(...children);
  return e;
}

/** An unread general post's row with empty texts, which every row starts as a copy of. */
function makeTemplate(): DocumentFragment {
  const dot = element("span", "unread-dot", element("span", "visually-hidden", "Μη αναγνωσμένο: "));
  dot.style.background = cssColor(kMainColor);
  const icon = iconElement(kGroupIconPath, "post-summary-kind");
  const text = element(
    "span",
    "post-summary-text",
    element("span", "post-summary-title", ""),
    element("span", "post-summary-age", ""),
  );
  const fragment = document.createDocumentFragment();
  fragment.append(dot, text, icon, element("span", "visually-hidden", kGeneralText));
  return fragment;
}

// Made as the module loads, which is ahead of the first list (its code is fetched early).
let template = typeof document === "undefined" ? null : makeTemplate();

const rows = new WeakMap<Element, RowParts>();

/** A copy of the template and its parts, not yet in the button. */
function newRow(): { copy: DocumentFragment; parts: RowParts } {
  template ??= makeTemplate();
  const copy = template.cloneNode(true) as DocumentFragment;
  const dot = copy.firstElementChild!;
  const text = dot.nextElementSibling!;
  const icon = text.nextElementSibling!;
  const ageBox = text.lastElementChild!;
  const parts: RowParts = {
    dot,
    text,
    title: text.firstElementChild!.firstChild as Text,
    ageBox,
    age: ageBox.firstChild as Text,
    iconPath: icon.firstElementChild!,
    kind: icon.nextElementSibling!.firstChild as Text,
    seen: false,
    titleShown: "",
    ageShown: "",
    personal: false,
    sign: null,
  };
  return { copy, parts };
}

/**
 * Draws `content` into a row's button: a row of a long list is drawn as a copy of one prepared
 * row with its texts put in, which costs a fraction of building its nodes one by one. A new copy
 * is filled in before it goes into the page, where each change would be a change of the page. The
 * button holds nothing else; a button drawn before is brought to the new content in place.
 */
export function drawRowContent(button: Element, content: RowContent): void {
  let parts = rows.get(button);
  let copy: DocumentFragment | null = null;
  if (parts === undefined) {
    ({ copy, parts } = newRow());
    rows.set(button, parts);
  }
  if (content.seen !== parts.seen) {
    if (content.seen) parts.dot.remove();
    else parts.text.before(parts.dot);
    parts.seen = content.seen;
  }
  if (content.title !== parts.titleShown) {
    parts.title.data = content.title;
    parts.titleShown = content.title;
  }
  if (content.age !== parts.ageShown) {
    if (content.age === null) parts.ageBox.remove();
    else {
      parts.age.data = content.age;
      if (parts.ageShown === null) parts.text.append(parts.ageBox);
    }
    parts.ageShown = content.age;
  }
  if (content.personal !== parts.personal) {
    parts.iconPath.setAttribute("d", content.personal ? kPersonIconPath : kGroupIconPath);
    parts.kind.data = content.personal ? kPersonalText : kGeneralText;
    parts.personal = content.personal;
  }
  const toConfirm = content.toConfirm === true;
  if (toConfirm !== (parts.sign !== null)) {
    if (toConfirm) {
      parts.sign = confirmSign();
      parts.text.before(parts.sign);
    } else {
      parts.sign!.remove();
      parts.sign = null;
    }
  }
  if (copy !== null) button.replaceChildren(copy);
}
