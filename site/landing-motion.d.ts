/**
 * Describes for TypeScript the carousel and counter rules written in landing-motion.js; a
 * signature changed there must be changed here too.
 */
export declare const CARD_STEP: number;
export declare function visibleCards(frameWidth: number): number;
export declare function nextPosition(position: number, direction: number, cardCount: number, frameWidth: number): number;
export declare function rowOffset(position: number): number;
export declare function counterStep(count: number, target: number): { count: number; text: string; done: boolean };
export declare function counterTexts(target: number): string[];
