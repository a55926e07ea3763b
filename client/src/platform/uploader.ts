import { Injectable } from '@angular/core';

/**
 * A multipart upload of one file. Resolves with the parsed JSON answer, whatever its HTTP status; rejects
 * when the request fails or the answer is not JSON. Sends no headers of its own: the upload host may be
 * another party's, and no token goes there unless the caller hands it over in `headers` (the seller's
 * pictures, which our own upload host keeps under the seller's name).
 */
export abstract class Uploader {
  abstract upload(
    url: string,
    field: string,
    file: Blob,
    fileName: string,
    onProgress?: (sent: number, total: number) => void,
    headers?: Record<string, string>,
  ): Promise<unknown>;
}

/** `FormData` over XMLHttpRequest, the one browser API that reports upload progress. */
@Injectable()
export class FormDataUploader extends Uploader {
  /** Tests replace the request. */
  protected createRequest(): XMLHttpRequest {
    return new XMLHttpRequest();
  }

  upload(
    url: string,
    field: string,
    file: Blob,
    fileName: string,
    onProgress?: (sent: number, total: number) => void,
    headers?: Record<string, string>,
  ): Promise<unknown> {
    return new Promise<unknown>((resolve, reject) => {
      const form = new FormData();
      form.append(field, file, fileName);
      const request = this.createRequest();
      request.open('POST', url);
      request.timeout = 60_000;
      for (const [name, value] of Object.entries(headers ?? {})) request.setRequestHeader(name, value);
      if (onProgress) request.upload.onprogress = (e) => onProgress(e.loaded, e.lengthComputable ? e.total : 0);
      request.onload = () => {
        try {
          resolve(JSON.parse(request.responseText));
        } catch {
          reject(new Error('上传服务的回答不是 JSON'));
        }
      };
      request.onerror = () => reject(new Error('网络异常'));
      request.ontimeout = () => reject(new Error('上传超时'));
      request.onabort = () => reject(new Error('上传已取消'));
      request.send(form);
    });
  }
}
