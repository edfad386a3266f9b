/*
 * Builds a directory tree from JSON by recursion, each node passing the level it ended up with
 * down to its children. A malformed node anywhere throws a TypeError, so no partial tree is
 * returned.
 */
import { asMap, elementMap, reqInt, reqText } from './json_rules';

const R = 'DocTitleItem';

/** A node of the document directory tree; levels follow the department tree's rule. */
export class DocTitleItem {
  constructor(
    readonly title: string,
    readonly value: string,
    readonly children: DocTitleItem[] | null,
    readonly level: number,
    readonly count: number,
  ) {}

  static fromJson(value: unknown, level: number): DocTitleItem {
    const j = asMap(R, value);
    const title = reqText(R, j, 'title');
    const id = reqText(R, j, 'value');
    const count = reqInt(R, j, 'count');
    const list = j['children'];
    let children: DocTitleItem[] | null = null;
    let own = level;
    if (Array.isArray(list)) {
      // Even an empty list counts: a node read at level 1 becomes level 2, and its children are
      // read at 2.
      own = level + 1;
      children = list.map((e, i) => DocTitleItem.fromJson(elementMap(R, 'children', i, e), own));
    }
    return new DocTitleItem(title, id, children, own, count);
  }
}
