/** The asset bundle: packaged text files read by their path ("assets/json/en.json"). */
export interface AssetLoader {
  loadString(path: string): Promise<string>;
}

/** Assets are served beside the app, so a path is fetched relative to the page's base. */
export class FetchAssetLoader implements AssetLoader {
  constructor(private readonly base: string = import.meta.env?.BASE_URL ?? '/') {}

  async loadString(path: string): Promise<string> {
    const res = await fetch(this.base + path);
    if (!res.ok) throw new Error(`Asset ${path} could not be loaded (status ${res.status})`);
    return res.text();
  }
}
