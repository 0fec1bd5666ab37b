import { Directory, Filesystem } from '@capacitor/filesystem';
import { Media } from '@capacitor-community/media';
import type { DownloadedFiles } from '../downloads';
import type { GalleryPort } from '../gallery';
import { unawaited } from '../index';
import { assertSavable, isWebLink, type MediaKind } from '../media_rules';
import type { CapacitorFiles } from './capacitor_files';
import { downloadOptions } from './capacitor_http';

type MediaPlugin = Pick<typeof Media, 'savePhoto' | 'saveVideo' | 'getAlbums' | 'getAlbumsPath' | 'createAlbum'>;
type FilesystemPlugin = Pick<typeof Filesystem, 'downloadFile' | 'deleteFile'>;

let copies = 0;

/**
 * The phone's gallery: each item goes into the named album, made when it is missing. A link is
 * fetched into a temporary copy of this adapter's own, deleted once saved: the media plugin's own
 * fetch keeps its copy in the cache for good, and takes any answer as the file.
 */
export class CapacitorGallery implements GalleryPort {
  constructor(
    private readonly files: Pick<CapacitorFiles, 'temporaryDirectory'>,
    private readonly media: MediaPlugin = Media,
    private readonly filesystem: FilesystemPlugin = Filesystem,
    private readonly downloads?: DownloadedFiles,
  ) {}

  savePicture(pathOrLink: string, album: string): Promise<void> {
    return this.save(pathOrLink, album, 'picture');
  }

  saveVideo(pathOrLink: string, album: string): Promise<void> {
    return this.save(pathOrLink, album, 'video');
  }

  private async save(pathOrLink: string, album: string, kind: MediaKind): Promise<void> {
    const extension = assertSavable(pathOrLink, kind);
    const albumIdentifier = await this.albumId(album);
    // The file the download has just written for this link: no second transfer.
    const downloaded = this.downloads?.fileOf(pathOrLink);
    if (downloaded !== undefined || !isWebLink(pathOrLink)) {
      await this.saveFile(downloaded ?? pathOrLink, albumIdentifier, kind);
      return;
    }
    const name = `gallery-${Date.now()}-${++copies}.${extension}`;
    const copy = { path: name, directory: Directory.Cache };
    try {
      await this.filesystem.downloadFile({ url: pathOrLink, ...copy, ...downloadOptions });
      await this.saveFile(`${await this.files.temporaryDirectory()}/${name}`, albumIdentifier, kind);
    } finally {
      unawaited(this.filesystem.deleteFile(copy).catch(() => undefined));
    }
  }

  private async saveFile(path: string, albumIdentifier: string, kind: MediaKind): Promise<void> {
    const options = { path, albumIdentifier };
    await (kind === 'picture' ? this.media.savePhoto(options) : this.media.saveVideo(options));
  }

  private async albumId(name: string): Promise<string> {
    // Android allows several albums of one name; the app's own lie under the albums path.
    let albumsPath = '';
    try {
      albumsPath = (await this.media.getAlbumsPath()).path;
    } catch {
      // Not on Android: any album of that name.
    }
    const find = async () => {
      const named = (await this.media.getAlbums()).albums.filter((a) => a.name === name);
      return (named.find((a) => albumsPath !== '' && a.identifier.startsWith(albumsPath)) ?? named[0])?.identifier;
    };
    let id = await find();
    if (!id) {
      await this.media.createAlbum({ name });
      id = await find();
    }
    if (!id) throw new Error(`The album ${name} could not be made`);
    return id;
  }
}
