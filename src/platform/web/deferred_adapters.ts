import { DownloadedFiles } from '../downloads';
import { WebFiles } from './web_files';
import { WebGallery } from './web_gallery';
import { WebHttp } from './web_http';
import { WebShare } from './web_share';
import { WebStore } from './web_store';

/** The browser's adapters that no screen uses before the first paint: files, downloads, gallery, share, store. */
export function deferredAdapters(doc: Document) {
  const files = new WebFiles();
  const downloads = new DownloadedFiles();
  return {
    http: new WebHttp(files, undefined, downloads),
    files,
    gallery: new WebGallery(files, undefined, doc, downloads),
    share: new WebShare(files),
    store: new WebStore(),
  };
}
