import { makeAutoObservable } from 'mobx';
import type { SectionItem, SectionSubItem } from '../models/job_section';

/** The workbench's common shortcuts; no list until the first `upDateInfo`. */
export class JobDataControl {
  private revision = 0;
  private list: SectionSubItem[] | null = null;

  constructor() {
    makeAutoObservable<this, 'list'>(this, { list: false, items: false });
  }

  get items(): SectionSubItem[] | null {
    void this.revision;
    return this.list;
  }

  update(): void {
    this.revision++;
  }

  /** The items become the section's shortcut list. */
  upDateInfo(section: SectionItem): void {
    this.list = section.config;
    this.update();
  }
}
