/** A photo of the camera grid: its address, and the file itself when it was chosen here. */
export interface CameraPic {
  url: string;
  blob?: Blob;
  name?: string;
}
