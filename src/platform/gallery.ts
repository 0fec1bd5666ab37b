/** Saves media into a gallery album. Each rejects when the save is refused or fails. */
export interface GalleryPort {
  savePicture(pathOrLink: string, album: string): Promise<void>;
  saveVideo(pathOrLink: string, album: string): Promise<void>;
}
