import { PlatformError } from '../shared';
import { Camera, NO_PICTURE, PictureRequest } from './camera';

/** For unit tests: answers each request with the next queued picture, or the user's cancel. */
export class FakeCamera implements Camera {
  readonly requests: PictureRequest[] = [];
  /** Base64 JPEG texts to hand out in turn; an Error in the queue fails that request. */
  readonly answers: (string | Error)[] = [];

  async getPicture(request: PictureRequest): Promise<string> {
    this.requests.push(request);
    const answer = this.answers.shift();
    if (answer === undefined) throw new PlatformError('cancelled', NO_PICTURE);
    if (answer instanceof Error) throw answer;
    return answer;
  }
}
