import { InjectionToken } from '@angular/core';

/** How the platform's rating prompt is to behave and what it says. */
export interface RatingPromptSettings {
  readonly appName: string;
  /** Hand "Rate Now" to the system's in-app review. */
  readonly useInAppReview: boolean;
  /** No preceding question whether the user likes the app. */
  readonly simpleMode: boolean;
  readonly promptAgainForEachNewVersion: boolean;
  readonly useCustomDialog: boolean;
  /** Uses of the app before the prompt may come; 0 asks at once. */
  readonly usesUntilPrompt: number;
  /** An address of the app's own to open instead of the store; null for none. */
  readonly openUrl: string | null;
  /** The store page of the app. */
  readonly storeAppURL: string;
  readonly title: string;
  readonly message: string;
  readonly rateButtonLabel: string;
  readonly laterButtonLabel: string;
  readonly cancelButtonLabel: string;
}

/** The button the user chose: 1 "No, Thanks", 2 "Ask Me Later", 3 "Rate Now". */
export type RatingAnswer = 1 | 2 | 3;

/** The platform's rating prompt (iOS). */
export interface RatingPrompt {
  /** Shows the prompt at once, whatever its own usage counts, and answers with the button chosen. */
  prompt(settings: RatingPromptSettings): Promise<RatingAnswer>;
}

export const RATING_PROMPT = new InjectionToken<RatingPrompt>('RatingPrompt');
