import { RatingAnswer, RatingPrompt, RatingPromptSettings } from './rating-prompt';

/** Answers with `answer`, or waits for `hold` when one is set. */
export class FakeRatingPrompt implements RatingPrompt {
  readonly prompts: RatingPromptSettings[] = [];
  answer: RatingAnswer = 3;
  hold: Promise<RatingAnswer> | null = null;

  async prompt(settings: RatingPromptSettings): Promise<RatingAnswer> {
    this.prompts.push(settings);
    return this.hold ?? this.answer;
  }
}
