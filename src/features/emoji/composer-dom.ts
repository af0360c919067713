// The one translation between the composer's draft (a plain string) and the
// editable surface that draws it, where the app's own art stands in for every
// emoji that has art. Offsets are UTF-16 code units of the draft, so an emoji
// of two code units drawn as one image still occupies two offsets. The
// reading functions use only the node properties below, so they run on any
// tree of that shape, one built by hand included.
import { PAGE_INDEX, emojiArtUrl, type EmojiIndex } from "./emoji";

export interface ComposerNode {
  readonly nodeType: number;
  readonly nodeName: string;
  readonly childNodes: ArrayLike<ComposerNode>;
  readonly parentNode: ComposerNode | null;
  readonly data?: string;
  getAttribute?(name: string): string | null;
}

export interface ComposerPoint {
  node: ComposerNode;
  offset: number;
}

const TEXT = 3;
const ELEMENT = 1;

const attribute = (node: ComposerNode, name: string) => (node.getAttribute ? node.getAttribute(name) : null);
const isSentinel = (node: ComposerNode) =>
  node.nodeType === ELEMENT && node.nodeName === "BR" && attribute(node, "data-sentinel") !== null;

function ownText(node: ComposerNode): string {
  if (node.nodeType === TEXT) return node.data ?? "";
  if (node.nodeType !== ELEMENT) return "";
  if (node.nodeName === "IMG") return attribute(node, "data-emoji") ?? attribute(node, "alt") ?? "";
  if (node.nodeName === "BR") return isSentinel(node) ? "" : "\n";
  return "";
}

const ownLength = (node: ComposerNode) => ownText(node).length;

/** The draft the surface shows. */
export function serializeComposer(root: ComposerNode): string {
  let out = "";
  const walk = (node: ComposerNode) => {
    for (let i = 0; i < node.childNodes.length; i++) {
      const child = node.childNodes[i]!;
      // A line the platform wrapped in a block of its own still reads as a line.
      if (
        child.nodeType === ELEMENT &&
        (child.nodeName === "DIV" || child.nodeName === "P") &&
        out !== "" &&
        !out.endsWith("\n")
      ) {
        out += "\n";
      }
      out += ownText(child);
      walk(child);
    }
  };
  walk(root);
  return out;
}

/** The draft offset of a selection point. */
export function composerOffsetOf(root: ComposerNode, node: ComposerNode, offset: number): number {
  let count = 0;
  const walk = (element: ComposerNode): number | null => {
    for (let i = 0; i < element.childNodes.length; i++) {
      if (element === node && i === offset) return count;
      const child = element.childNodes[i]!;
      if (child === node && child.nodeType === TEXT) return count + Math.min(offset, ownLength(child));
      count += ownLength(child);
      const found = walk(child);
      if (found !== null) return found;
    }
    return element === node ? count : null;
  };
  return walk(root) ?? count;
}

/** A selection point for a draft offset, beside an emoji image and never inside it. */
export function composerPointAt(root: ComposerNode, pos: number): ComposerPoint {
  let count = 0;
  const walk = (element: ComposerNode): ComposerPoint | null => {
    for (let i = 0; i < element.childNodes.length; i++) {
      const child = element.childNodes[i]!;
      if (child.nodeType === TEXT) {
        const n = ownLength(child);
        if (pos <= count + n) return { node: child, offset: pos - count };
        count += n;
        continue;
      }
      if (pos <= count && !isSentinel(child)) return { node: element, offset: i };
      count += ownLength(child);
      const found = walk(child);
      if (found) return found;
    }
    return null;
  };
  const found = walk(root);
  if (found) return found;
  const children = root.childNodes.length;
  const last = children > 0 ? root.childNodes[children - 1]! : null;
  return { node: root, offset: last && isSentinel(last) ? children - 1 : children };
}

function holdsEmojiWithArt(node: ComposerNode, index: EmojiIndex): boolean {
  if (node.nodeType === TEXT && index.tokenize(node.data ?? "").some((token) => token.kind === "emoji" && token.entry.art)) {
    return true;
  }
  for (let i = 0; i < node.childNodes.length; i++) if (holdsEmojiWithArt(node.childNodes[i]!, index)) return true;
  return false;
}

/** Whether the surface must be redrawn to show the draft; ordinary typing needs none. */
export function composerNeedsRender(root: ComposerNode, value: string, index: EmojiIndex = PAGE_INDEX): boolean {
  if (serializeComposer(root) !== value) return true;
  const children = root.childNodes.length;
  const endsWithSentinel = children > 0 && isSentinel(root.childNodes[children - 1]!);
  if (endsWithSentinel !== value.endsWith("\n")) return true;
  return holdsEmojiWithArt(root, index);
}

/** Redraws the surface to show the draft, in one replacement. Nothing in the draft is read as markup. */
export function renderComposer(root: HTMLElement, value: string, index: EmojiIndex = PAGE_INDEX): void {
  const doc = root.ownerDocument;
  const fragment = doc.createDocumentFragment();
  for (const token of index.tokenize(value)) {
    // An emoji whose art does not ship yet stays its character, never a broken image.
    if (token.kind === "text" || !token.entry.art) {
      fragment.appendChild(doc.createTextNode(token.text));
      continue;
    }
    const image = doc.createElement("img");
    image.className = "emoji";
    image.src = emojiArtUrl(token.entry.tile, 72);
    image.alt = token.text;
    image.setAttribute("data-emoji", token.text);
    image.draggable = false;
    fragment.appendChild(image);
  }
  if (value.endsWith("\n")) {
    const sentinel = doc.createElement("br");
    sentinel.setAttribute("data-sentinel", "");
    fragment.appendChild(sentinel);
  }
  root.replaceChildren(fragment);
}
