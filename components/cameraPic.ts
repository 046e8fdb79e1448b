/** A photo of the camera grid: its address, and the file itself when it was chosen here. */
export interface CameraPic {
  url: string;
  blob?: Blob;
  name?: string;
}

/** Where one photo's upload stands, shown over its cell. */
export type PhotoProgress = { state: 'uploading'; percent: number } | { state: 'done' } | { state: 'failed' };
