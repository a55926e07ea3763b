import { Injectable } from '@angular/core';
import { ImagePickOptions, ImagePicker, PickedImage, fileNameOf } from './image-picker';

/** The system's album or camera through Capacitor, which scales and encodes the picture itself. */
@Injectable()
export class NativeImagePicker extends ImagePicker {
  async pickOne(options: ImagePickOptions): Promise<PickedImage | null> {
    // The camera plugin's code comes with the first picture picked, not with the first screen.
    const { Camera, CameraResultType, CameraSource } = await import('@capacitor/camera');
    let photo;
    try {
      photo = await Camera.getPhoto({
        resultType: CameraResultType.Uri,
        source: CameraSource.Prompt,
        width: options.maxWidth,
        height: options.maxHeight,
        quality: options.quality,
        correctOrientation: true,
        promptLabelHeader: '选择图片',
        promptLabelPhoto: '从相册选择',
        promptLabelPicture: '拍照',
        promptLabelCancel: '取消',
      });
    } catch (error) {
      // Closing the album is not a failure.
      if (/cancel/i.test(String((error as { message?: unknown })?.message ?? error))) return null;
      throw error;
    }
    if (!photo.webPath) return null;
    const response = await fetch(photo.webPath);
    const blob = await response.blob();
    const path = photo.path ?? photo.webPath;
    return { path, name: fileNameOf(path), blob };
  }
}
