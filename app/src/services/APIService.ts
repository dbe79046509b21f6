/**
 * The application's only client of the back end: one operation per action. Each builds its
 * request, sends it and hands the outcome back unchanged; nothing is caught, retried or kept.
 */
import { Platform } from 'react-native';

import { AppConstants } from '../constants/AppConstants';
import { debugLog } from '../platform/debugLog';
import { formData } from '../platform/formData';
import type { UploadFile } from '../platform/formData/types';
import { get, post, type ApiResponse } from './http';
import { postStreamed, type StreamOptions } from './textStream';

export { ApiError, type ApiResponse } from './http';
export { StreamRefusal, type StreamOptions } from './textStream';
export type { UploadFile } from '../platform/formData/types';

export type BookmarkPageRequest = {
  limit: number;
  cursor?: string;
  query?: string;
  topic?: string;
};

/** One page of the history: `tool` is a tool's catalogue key. */
export type HistoryPageRequest = {
  limit: number;
  cursor?: string;
  query?: string;
  tool?: string;
};

/** What the account keeps of the user's choices; a field left out stays as it is. */
export type PreferenceChange = {
  favorites?: string[];
  options?: Record<string, string | number | boolean>;
  keep_history?: boolean;
};

/**
 * What a text request may add to its prompt: the language to answer in (a code of
 * `OUTPUT_LANGUAGES`), or an earlier answer to refine with an instruction, or to continue. A
 * request without them is sent exactly as it always was.
 */
export type TextRequestFields = {
  language?: string;
  refine?: { answer: string; instruction: string };
  continue?: { answer: string };
};

/** The new fields in their wire order, each only when it has a value. */
function textFields({ language, refine, continue: more }: TextRequestFields = {}) {
  return { language: language || undefined, refine, continue: more };
}

type Endpoint =
  'users' | 'bookmarks' | 'history' | 'text' | 'image' | 'variation' | 'config' | 'voice';

function endpoint(name: Endpoint): string {
  return `${AppConstants.BASE_URL}${name}`;
}

function tokenHeader(token: string): Record<string, string> {
  return { [AppConstants.TOKEN_HEADER.KEY]: token };
}

/** `action` first, then the fields in the given order; fields without a value are left out. */
function actionBody(action: string, fields: Record<string, unknown> = {}): Record<string, unknown> {
  const body: Record<string, unknown> = { action };
  for (const [name, value] of Object.entries(fields)) {
    if (value !== undefined && value !== null) body[name] = value;
  }
  return body;
}

/** Sends an action with the session token, writing its body (never a header) to the debug log. */
function send(
  name: Endpoint,
  token: string,
  action: string,
  fields?: Record<string, unknown>,
  signal?: AbortSignal,
): Promise<ApiResponse> {
  const body = actionBody(action, fields);
  debugLog('request', name, JSON.stringify(body));
  return post(endpoint(name), { json: body }, tokenHeader(token), signal);
}

export const APIService = {
  /** What the server offers (sign-in methods, generators); no session, nothing personal. */
  getConfig(): Promise<ApiResponse> {
    return get(endpoint('config'));
  },

  /**
   * Sign-in. Its body carries the identity token, so it is never logged, and no token header.
   * An Apple sign-in also sends its authorization code, for the server to revoke at deletion.
   */
  userLogin(
    loginId: string,
    emailId: string | undefined,
    fullName: string | undefined,
    idToken: string,
    authorizationCode?: string | null,
  ): Promise<ApiResponse> {
    const body = actionBody('users.USER_LOGIN', {
      login_id: loginId,
      platform: Platform.OS,
      email_id: emailId,
      full_name: fullName,
      id_token: idToken,
      authorization_code: authorizationCode || undefined,
    });
    return post(endpoint('users'), { json: body });
  },

  getMyDetails(token: string): Promise<ApiResponse> {
    return send('users', token, 'users.GET_MY_DETAILS');
  },

  /** Ends the session on the server, so that the token is refused from now on. */
  logout(token: string): Promise<ApiResponse> {
    return send('users', token, 'users.LOGOUT');
  },

  getMyPreferences(token: string): Promise<ApiResponse> {
    return send('users', token, 'users.GET_MY_PREFERENCES');
  },

  setMyPreferences(token: string, change: PreferenceChange): Promise<ApiResponse> {
    return send('users', token, 'users.SET_MY_PREFERENCES', change);
  },

  /** One page of the finished generations, newest first, with `next_cursor` (null after the last). */
  getHistory(token: string, page: HistoryPageRequest): Promise<ApiResponse> {
    return send('history', token, 'history.GET_MY_HISTORY', { ...page });
  },

  getHistoryItem(token: string, itemId: string): Promise<ApiResponse> {
    return send('history', token, 'history.GET_HISTORY_ITEM', { item_id: itemId });
  },

  removeHistoryItem(token: string, itemId: string): Promise<ApiResponse> {
    return send('history', token, 'history.REMOVE_HISTORY_ITEM', { item_id: itemId });
  },

  clearHistory(token: string): Promise<ApiResponse> {
    return send('history', token, 'history.CLEAR_HISTORY');
  },

  deleteMyAccount(token: string): Promise<ApiResponse> {
    return send('users', token, 'users.DELETE_MY_ACCOUNT');
  },

  /**
   * Without `page` the whole list, as the back end has always answered; with it one page of
   * `limit`, from `cursor`, of the bookmarks matching `query` and `topic`, answered with the
   * `next_cursor` of the following page (null after the last).
   */
  getBookmarks(token: string, page?: BookmarkPageRequest): Promise<ApiResponse> {
    return send('bookmarks', token, 'bookmarks.GET_MY_BOOKMARKS', page && { ...page });
  },

  addBookmark(
    token: string,
    prompt: string,
    response: string,
    category: string,
  ): Promise<ApiResponse> {
    return send('bookmarks', token, 'bookmarks.ADD_BOOKMARK', { prompt, response, category });
  },

  removeBookmark(token: string, bookmarkId: string): Promise<ApiResponse> {
    return send('bookmarks', token, 'bookmarks.REMOVE_BOOKMARK', { bookmark_id: bookmarkId });
  },

  generateText(
    token: string,
    prompt: string,
    maxTokens: number,
    temperature: number,
    key: string,
    fields?: TextRequestFields,
  ): Promise<ApiResponse> {
    return send('text', token, 'generators.TEXT', {
      prompt,
      max_tokens: maxTokens,
      temperature,
      key,
      ...textFields(fields),
    });
  },

  /**
   * `generateText` asking for the answer as it is written: `onText` sees the text so far after
   * each piece. A server that does not stream answers whole, exactly as `generateText`. The
   * answer's `truncated` is true when the text stopped at its length limit.
   */
  generateTextStream(
    token: string,
    prompt: string,
    maxTokens: number,
    temperature: number,
    key: string,
    options: StreamOptions,
    fields?: TextRequestFields,
  ): Promise<ApiResponse> {
    const body = actionBody('generators.TEXT', {
      prompt,
      max_tokens: maxTokens,
      temperature,
      key,
      ...textFields(fields),
      stream: true,
    });
    debugLog('request', 'text', JSON.stringify(body));
    return postStreamed(endpoint('text'), body, tokenHeader(token), options);
  },

  /** `signal` gives the request up (the busy overlay's Cancel). */
  generateImage(
    token: string,
    prompt: string,
    size: string,
    count: number,
    signal?: AbortSignal,
  ): Promise<ApiResponse> {
    return send('image', token, 'generators.IMAGE', { prompt, size, count }, signal);
  },

  /**
   * A multipart form: "action", then the recording as "file", then the spoken language (ISO
   * 639-1) where known. The log names the parts; the recording itself is never written.
   */
  async transcribe(token: string, file: UploadFile, language?: string): Promise<ApiResponse> {
    const form = new FormData();
    form.append('action', 'voice.TRANSCRIBE');
    await formData.appendFile(form, 'file', file);
    if (language) form.append('language', language);
    debugLog(
      'request',
      'voice',
      JSON.stringify([
        ['action', 'voice.TRANSCRIBE'],
        ['file', { name: file.name, type: file.type }],
        ...(language ? [['language', language]] : []),
      ]),
    );
    return post(endpoint('voice'), { form }, tokenHeader(token));
  },

  /** A multipart form: "file", then "count" as text, then "size". */
  async generateVariation(
    token: string,
    file: UploadFile,
    count: number,
    size: string,
    signal?: AbortSignal,
  ): Promise<ApiResponse> {
    const form = new FormData();
    await formData.appendFile(form, 'file', file);
    form.append('count', String(count));
    form.append('size', size);
    debugLog(
      'request',
      'variation',
      JSON.stringify([
        ['file', { name: file.name, type: file.type }],
        ['count', String(count)],
        ['size', size],
      ]),
    );
    return post(endpoint('variation'), { form }, tokenHeader(token), signal);
  },
} as const;
