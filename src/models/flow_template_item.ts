/*
 * Reads a group of process templates from JSON, passing each element of its list to the item
 * reader. Absent or null texts are tolerated, but a value of the wrong type throws a TypeError and
 * the whole group is lost.
 */
import { asMap, elementMap, textDefault, textOrNone } from './json_rules';

/** A process template the user may start. */
export class WorkflowBaseItem {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly modelid: string | null,
  ) {}

  static fromJson(value: unknown): WorkflowBaseItem {
    const j = asMap('WorkflowBaseItem', value);
    return new WorkflowBaseItem(
      textDefault('WorkflowBaseItem', j, 'id', ''),
      textDefault('WorkflowBaseItem', j, 'name', ''),
      textOrNone('WorkflowBaseItem', j, 'modelid'),
    );
  }
}

/** A titled group of process templates. */
export class FlowTemplateItem {
  constructor(
    readonly name: string,
    readonly workflowBaseList: WorkflowBaseItem[],
  ) {}

  static fromJson(value: unknown): FlowTemplateItem {
    const j = asMap('FlowTemplateItem', value);
    const list = j['workflowBaseList'];
    // A list that is absent, null or not an array gives an empty group without an error.
    return new FlowTemplateItem(
      textDefault('FlowTemplateItem', j, 'name', ''),
      Array.isArray(list) ? list.map((e, i) => WorkflowBaseItem.fromJson(elementMap('FlowTemplateItem', 'workflowBaseList', i, e))) : [],
    );
  }
}
