import { type JsonMap, readRecords, readString } from './json';

/** One change in a release: "feature", "improvement", "fix" or a change of no particular kind. */
export class ChangelogEntry {
  readonly type: string;
  readonly title: string;
  readonly description: string;

  constructor(props: { readonly type: string; readonly title: string; readonly description: string }) {
    this.type = props.type;
    this.title = props.title;
    this.description = props.description;
  }

  static fromJson(json: JsonMap): ChangelogEntry {
    return new ChangelogEntry({
      type: readString(json, 'type') ?? '',
      title: readString(json, 'title') ?? '',
      description: readString(json, 'description') ?? '',
    });
  }
}

/** One release: its version and date as written, a headline and its changes. */
export class Changelog {
  readonly version: string;
  readonly date: string;
  readonly title: string;
  readonly changes: readonly ChangelogEntry[];

  constructor(props: {
    readonly version: string;
    readonly date: string;
    readonly title: string;
    readonly changes: readonly ChangelogEntry[];
  }) {
    this.version = props.version;
    this.date = props.date;
    this.title = props.title;
    this.changes = props.changes;
  }

  static fromJson(json: JsonMap): Changelog {
    return new Changelog({
      version: readString(json, 'version') ?? '',
      date: readString(json, 'date') ?? '',
      title: readString(json, 'title') ?? '',
      changes: readRecords(json, 'changes', ChangelogEntry.fromJson) ?? [],
    });
  }
}

/** The release list of the shipped changelog; the first release is the newest. */
export class ChangelogData {
  readonly changelogs: readonly Changelog[];

  constructor(props: { readonly changelogs: readonly Changelog[] }) {
    this.changelogs = props.changelogs;
  }

  static fromJson(json: JsonMap): ChangelogData {
    return new ChangelogData({ changelogs: readRecords(json, 'changelogs', Changelog.fromJson) ?? [] });
  }
}
