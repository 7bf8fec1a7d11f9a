// The release notes and the installed version, both shipped in assets/changelog.json. The asset is
// bundled with the app as text, so it reads the same offline; every call decodes it again.
import changelogAsset from '../../../assets/changelog.json?raw';
import { ChangelogData, type Changelog } from '../../models/changelog';
import { isJsonMap, type JsonMap } from '../../models/json';
import { describeError } from '../../utils/describe_error';

export type AssetReader = () => Promise<string>;

const bundledAsset: AssetReader = async () => changelogAsset;
let readAsset: AssetReader = bundledAsset;

/** Replaces the asset's reader (tests hand in broken or other assets); `undefined` restores it. */
export function useChangelogAssetForTesting(reader: AssetReader | undefined): void {
  readAsset = reader ?? bundledAsset;
}


/** The asset decoded; a top level other than an object is refused. */
export async function readChangelogAsset(): Promise<JsonMap> {
  const text = await readAsset();
  const decoded: unknown = JSON.parse(text);
  if (!isJsonMap(decoded)) throw new TypeError('assets/changelog.json: se esperaba un objeto');
  return decoded;
}

export class ChangelogService {
  private static _instance: ChangelogService | undefined;

  /** The one instance: every `new ChangelogService()` answers the same object. */
  constructor() {
    if (ChangelogService._instance) return ChangelogService._instance;
    ChangelogService._instance = this;
  }

  static get instance(): ChangelogService {
    return new ChangelogService();
  }

  /** The release list; a missing or broken asset gives an empty one. */
  async loadChangelogs(): Promise<ChangelogData> {
    try {
      return ChangelogData.fromJson(await readChangelogAsset());
    } catch (error) {
      console.log('Error loading changelog: ' + describeError(error));
      return new ChangelogData({ changelogs: [] });
    }
  }

  /** The first release of the list, which is the newest; null when there is none. */
  async getLatestChangelog(): Promise<Changelog | null> {
    const data = await this.loadChangelogs();
    return data.changelogs[0] ?? null;
  }
}
