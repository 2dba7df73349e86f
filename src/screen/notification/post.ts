import type { Envelope } from "../../component/common/api";
import type { FieldMap } from "../../component/common/encoding";
import { asInt, asList, asText, at, isMap, textOf } from "../../component/common/json";

/** One notification as the list keeps it; the read time is carried but not shown. */
export type Post = { title: string; content: string; sendAt: string; readAt: string };

/** A usable answer of "/api/notification". */
export type NotificationPage = {
  perPage: number;
  posts: Post[];
  /** `id[N]` for each unread element, N its position in this page. */
  readMarks: FieldMap;
};

function idText(v: unknown): string | undefined {
  if (typeof v === "number" && Number.isFinite(v)) return String(v);
  if (typeof v === "string" && v !== "") return v;
  return undefined;
}

/**
 * Marks for the unread elements of a page, keyed by their position, so the numbering can
 * have gaps. An element without an id cannot be marked and is left out, so that it does
 * not spoil the marks of the others.
 */
export function readMarksOf(elements: readonly unknown[]): FieldMap {
  const marks: Record<string, string> = {};
  elements.forEach((element, n) => {
    if (!isMap(element)) return;
    if (element.read_at !== undefined && element.read_at !== null) return;
    const id = idText(element.id);
    if (id !== undefined) marks[`id[${n}]`] = id;
  });
  return marks;
}

/**
 * Reads one page. Without a `result` list or an integer `info.pagination.per_page`, or with
 * any element whose `content` is not text, the whole answer is unusable: undefined.
 */
export function readPage(envelope: Envelope): NotificationPage | undefined {
  const elements = asList(envelope.result);
  const perPage = asInt(at(envelope, "info.pagination.per_page"));
  if (elements === undefined || perPage === undefined) return undefined;
  const posts: Post[] = [];
  for (const element of elements) {
    if (!isMap(element)) return undefined;
    const content = asText(element.content);
    if (content === undefined) return undefined;
    posts.push({
      title: textOf(element.title),
      content,
      sendAt: textOf(element.send_at),
      readAt: textOf(element.read_at),
    });
  }
  return { perPage, posts, readMarks: readMarksOf(elements) };
}
