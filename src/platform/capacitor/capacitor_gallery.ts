import { Media } from '@capacitor-community/media';
import type { GalleryPort } from '../gallery';
import { assertSavable, type MediaKind } from '../media_rules';

/** The phone's gallery: each item goes into the named album, made when it is missing. */
export class CapacitorGallery implements GalleryPort {
  savePicture(pathOrLink: string, album: string): Promise<void> {
    return this.save(pathOrLink, album, 'picture');
  }

  saveVideo(pathOrLink: string, album: string): Promise<void> {
    return this.save(pathOrLink, album, 'video');
  }

  private async save(pathOrLink: string, album: string, kind: MediaKind): Promise<void> {
    assertSavable(pathOrLink, kind);
    const albumIdentifier = await this.albumId(album);
    const options = { path: pathOrLink, albumIdentifier };
    await (kind === 'picture' ? Media.savePhoto(options) : Media.saveVideo(options));
  }

  private async albumId(name: string): Promise<string> {
    // Android allows several albums of one name; the app's own lie under the albums path.
    let albumsPath = '';
    try {
      albumsPath = (await Media.getAlbumsPath()).path;
    } catch {
      // Not on Android: any album of that name.
    }
    const find = async () => {
      const named = (await Media.getAlbums()).albums.filter((a) => a.name === name);
      return (named.find((a) => albumsPath !== '' && a.identifier.startsWith(albumsPath)) ?? named[0])?.identifier;
    };
    let id = await find();
    if (!id) {
      await Media.createAlbum({ name });
      id = await find();
    }
    if (!id) throw new Error(`The album ${name} could not be made`);
    return id;
  }
}
