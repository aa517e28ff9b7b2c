/** The project store: the one owner of the open project in the main process. */
export class ProjectStore {
  readonly dir: string;
  readonly demoDir: string;
  readonly ffprobe: string;
  readonly ffmpeg: string;

  constructor(dir: string, demoDir: string, ffprobe: string, ffmpeg: string) {
    this.dir = dir;
    this.demoDir = demoDir;
    this.ffprobe = ffprobe;
    this.ffmpeg = ffmpeg;
  }
}
