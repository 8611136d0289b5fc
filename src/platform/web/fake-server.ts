// A server for the web adapters' tests: answers per path as the test sets them, and records what was asked.
import { HttpFailure, type HttpClient } from '../ports';
import { memoryStore } from '../fake';
import { tripMemory, type ReturnSigns } from './return-trip';
import { serverReader } from './server';

export const host = 'https://shop.test';

export type Answer = { status?: number; body: unknown } | 'offline';

export function fakeServer(answers: Record<string, Answer | Answer[]> = {}) {
  const asked: { path: string; fields: Record<string, string> }[] = [];
  const http: HttpClient = {
    send(request) {
      const path = request.url.slice(host.length);
      asked.push({ path, fields: request.fields as Record<string, string> });
      const entry = answers[path];
      const answer = Array.isArray(entry) ? (entry.length > 1 ? entry.shift() : entry[0]) : entry;
      if (answer === undefined) return Promise.resolve({ status: 404, body: 'not found' });
      if (answer === 'offline') return Promise.reject(new HttpFailure('network'));
      return Promise.resolve({ status: answer.status ?? 200, body: typeof answer.body === 'string' ? answer.body : JSON.stringify(answer.body) });
    },
  };
  return { server: serverReader(http, host), asked, answers };
}

/** Trips in a memory of the test's own, and the signs of the load. */
export function fakeTrip(signs: Partial<ReturnSigns> = {}) {
  const storage = memoryStore();
  return { storage, trips: tripMemory(storage), signs: { payReturn: '', wxAuth: '' as const, ...signs } };
}
