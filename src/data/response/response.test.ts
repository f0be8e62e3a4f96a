import { describe, expect, it } from 'vitest';
import { FetchDataException } from '../app_exceptions';
import { ApiResponse, Status } from '.';

describe('Status', () => {
  it('has its members in declared order with "Status." text forms', () => {
    expect(Status.values.map((s) => [s.index, s.toString()])).toEqual([
      [0, 'Status.LOADING'],
      [1, 'Status.CLICKED'],
      [2, 'Status.COMPLETED'],
      [3, 'Status.ERROR'],
    ]);
  });
});

describe('ApiResponse', () => {
  it.each([
    {
      title: 'loading',
      response: ApiResponse.loading<number>(),
      status: Status.LOADING,
      text: 'Status: Status.LOADING \n Message:null \n Data: null',
    },
    {
      title: 'clicked',
      response: ApiResponse.clicked<number>(),
      status: Status.CLICKED,
      text: 'Status: Status.CLICKED \n Message:null \n Data: null',
    },
    {
      title: 'completed with a payload',
      response: ApiResponse.completed(42),
      status: Status.COMPLETED,
      text: 'Status: Status.COMPLETED \n Message:null \n Data: 42',
    },
    {
      title: 'completed with a payload that has its own text form',
      response: ApiResponse.completed({ toString: () => 'Category list' }),
      status: Status.COMPLETED,
      text: 'Status: Status.COMPLETED \n Message:null \n Data: Category list',
    },
    {
      title: 'error after a socket failure',
      response: ApiResponse.error<number>(String(new FetchDataException('No Internet Connection'))),
      status: Status.ERROR,
      text: 'Status: Status.ERROR \n Message:Error During CommunicationNo Internet Connection \n Data: null',
    },
  ])('$title', ({ response, status, text }) => {
    expect(response.status).toBe(status);
    expect(response.toString()).toBe(text);
  });

  it('keeps the payload and message in their fields', () => {
    expect(ApiResponse.completed([1, 2]).data).toEqual([1, 2]);
    expect(ApiResponse.completed([1, 2]).message).toBeUndefined();
    expect(ApiResponse.error('boom').message).toBe('boom');
    expect(ApiResponse.error('boom').data).toBeUndefined();
  });
});
