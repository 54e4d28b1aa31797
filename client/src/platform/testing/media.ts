import type { CaptureResult, LocalPicture, Media, Share, ShareItem, Uploader, UploadTask } from '../types';

/** A picture as the camera or the gallery would hand it over. */
export function localPicture(address: string): LocalPicture {
  return { address, file: new Blob(['picture'], { type: 'image/jpeg' }) };
}

/** The camera, gallery and action sheet, answering from scripted queues. */
export class TestMedia implements Media {
  /** Action sheets shown, by title. */
  readonly sheets: { title: string; buttons: readonly string[]; cancel: string }[] = [];
  /** Answers for the action sheet, in order; no answer means cancel. */
  readonly sheetAnswers: (number | null)[] = [];
  /** Results of the camera, in order; none means the user left the camera. */
  readonly captures: CaptureResult[] = [];
  /** Gallery choices, in order, before the maximum is applied; none means nothing was picked. */
  readonly picks: LocalPicture[][] = [];

  async actionSheet(title: string, buttons: readonly string[], cancel: string): Promise<number | null> {
    this.sheets.push({ title, buttons, cancel });
    return this.sheetAnswers.shift() ?? null;
  }

  async captureImage(): Promise<CaptureResult> {
    return this.captures.shift() ?? { kind: 'cancelled' };
  }

  async pickImages(max: number): Promise<{ pictures: LocalPicture[]; exceeded: boolean }> {
    const chosen = this.picks.shift() ?? [];
    return { pictures: chosen.slice(0, max), exceeded: chosen.length > max };
  }
}

export interface PendingUpload {
  task: UploadTask;
  /** Ends the transfer with a status and a reply text, as the uploader's completion notice would. */
  finish(status: number, text: string): void;
}

/** An uploader whose transfers end only when the test ends them, in any order it likes. */
export class TestUploader implements Uploader {
  readonly uploads: PendingUpload[] = [];

  upload(task: UploadTask): Promise<{ status: number; text: string }> {
    return new Promise((resolve) => {
      this.uploads.push({ task, finish: (status, text) => resolve({ status, text }) });
    });
  }
}

export class TestShare implements Share {
  readonly shared: ShareItem[] = [];
  readonly opened: string[] = [];

  async share(item: ShareItem): Promise<void> {
    this.shared.push(item);
  }

  open(address: string): void {
    this.opened.push(address);
  }
}
