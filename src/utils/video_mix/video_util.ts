import { Files, joinPath, loadAsset } from '../../platform/files';

export class VideoUtil {
  /** Copies an app asset into the temporary folder under the given name. */
  static async copyFileAssets(assetKey: string, fileName: string): Promise<string> {
    const bytes = await loadAsset(assetKey);
    const path = await VideoUtil.assetPath(fileName);
    await Files.writeFile(path, bytes);
    return path;
  }

  /** The path of a file of that name in the temporary folder (not checked for existence). */
  static async assetPath(fileName: string): Promise<string> {
    return joinPath(await Files.temporaryDirectory(), fileName);
  }

  /**
   * The watermark command: the logo's top-left corner at 20,20, the sound kept when there is one
   * ("0:a?" so a silent video is stamped too), the output overwritten.
   */
  static genrateVideoWithLogo(input: string, logo: string, output: string): string {
    return (
      '-y -i ' + input + ' -i ' + logo +
      ' -filter_complex overlay=20:20 -map 0:a? -c:v libx264 -crf 21 -preset ultrafast -max_muxing_queue_size 9999 ' + output
    );
  }

  /** The watermark command as an argument array: paths with blanks stay one argument each. */
  static genrateVideoWithLogoArgs(input: string, logo: string, output: string): string[] {
    return ['-y', '-i', input, '-i', logo, '-filter_complex', 'overlay=20:20', '-map', '0:a?', '-c:v', 'libx264', '-crf', '21', '-preset', 'ultrafast', '-max_muxing_queue_size', '9999', output];
  }
}
