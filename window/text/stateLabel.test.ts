/*
 * Checks which label `stateLabel` picks for a state and message key. The waiting text replaces
 * only a pause with a waiting key; an error or limit keeps its own name.
 */
import { describe, expect, it } from 'vitest';
import type { ProjectState } from '../../shared/records';
import { stateLabel } from './stateLabel';

describe('stateLabel', () => {
  it.each([
    ['paused', 'waitingForYou', 'Sizi bekliyor', 'Waiting for you'],
    ['paused', 'inputWaiting', 'Sizi bekliyor', 'Waiting for you'],
    ['paused', 'userPaused', 'Duraklatıldı', 'Paused'],
    ['paused', undefined, 'Duraklatıldı', 'Paused'],
    ['error', 'waitingForYou', 'Hata', 'Error'],
    ['limit_wait', 'inputWaiting', 'Sınır bekleniyor', 'Waiting for limit'],
    ['blocked', undefined, 'Engel var', 'Blocked'],
  ] as const)('%s with %s', (state, key, tr, en) => {
    // A row without a key stands for a chat with no state message at all.
    const chat = { state: state as ProjectState, stateMsg: key ? { key } : null };
    expect(stateLabel(chat)).toEqual({ tr, en });
  });
});
