import { describe, expect, it } from 'vitest';
import { AppException, AppExceptionMessages, BadRequestException, FetchDataException } from '.';

describe('application exceptions', () => {
  it.each([
    {
      title: 'socket failure',
      error: new FetchDataException(AppExceptionMessages.noInternet),
      text: 'Error During CommunicationNo Internet Connection',
    },
    {
      title: 'unexpected status',
      error: new FetchDataException(AppExceptionMessages.unexpectedStatus(502)),
      text: 'Error During CommunicationError accourded while communicating with server with status code 502',
    },
    {
      title: 'bad request with the body',
      error: new BadRequestException('Not Found'),
      text: 'Invalid requestNot Found',
    },
    {
      title: 'bad request with an empty body',
      error: new BadRequestException(''),
      text: 'Invalid request',
    },
    {
      title: 'absent message',
      error: new FetchDataException(),
      text: 'Error During Communicationnull',
    },
    { title: 'absent prefix and message', error: new AppException(), text: 'nullnull' },
    { title: 'base with both parts', error: new AppException('m', 'p'), text: 'pm' },
  ])('$title', ({ error, text }) => {
    expect(error.toString()).toBe(text);
    expect(String(error)).toBe(text);
    expect(`${error}`).toBe(text);
  });

  it('keeps subclasses apart and under AppException', () => {
    const fetch = new FetchDataException('x');
    const bad = new BadRequestException('x');
    expect(fetch).toBeInstanceOf(AppException);
    expect(bad).toBeInstanceOf(AppException);
    expect(fetch).not.toBeInstanceOf(BadRequestException);
    expect([fetch.prefix, fetch.message]).toEqual(['Error During Communication', 'x']);
  });
});
