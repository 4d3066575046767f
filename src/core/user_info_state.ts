// The user info page's state: the nickname and phone fields taken once from
// the user record, the code that a new number needs, the save, and the two-step
// account deletion. The page draws it; dialogs and notices come in as `UserInfoUi`.
import type { Envelope, UserEdit } from './api_service.ts';
import { ChangeNotifier } from './change_notifier.ts';
import type { JsonObject } from './json.ts';
import { debug } from './logger.ts';
import { readUserRecord } from './user_record.ts';

export const UserInfoTexts = {
  title: '修改用户信息',
  nickname: '昵称',
  phone: '手机号',
  code: '验证码',
  save: '保存',
  /** The save button's name while the request runs. */
  saving: '保存中',
  deleteAccount: '注销账户',
  needCode: '请填写验证码',
  saved: '用户信息已更新',
  saveFailed: '保存失败，请稍后重试',
  deleteTitle: '确认注销',
  deleteText: '注销账户将删除所有信息，操作不可恢复，是否继续？',
  deleteAgainTitle: '确认注销吗？',
  cancel: '取消',
  confirm: '确认',
  deleted: '账户已注销',
  deleteFailed: '注销失败，请稍后重试',
} as const;

/** What the page needs of the session. */
export interface UserInfoSession {
  readonly userInfo: Readonly<JsonObject> | undefined;
  /** Absent when the request failed; 'unreadable' for an answer that is no envelope. */
  modifyUserInfo(changes: UserEdit): Promise<Envelope | 'unreadable' | undefined>;
  /** True once the server has confirmed the deletion and the session has ended. */
  deleteAccount(): Promise<boolean>;
}

export interface UserInfoUi {
  /** A snack-bar notice. */
  notify(text: string): void;
  /** Leaves the page, back to where it was opened from. */
  close(): void;
  /** Both deletion dialogs: true only when the second "确认" was pressed. */
  confirmDeletion(): Promise<boolean>;
}

export interface UserInfoStateDeps {
  session: UserInfoSession;
  ui: UserInfoUi;
}

export class UserInfoState extends ChangeNotifier {
  private readonly session: UserInfoSession;
  private readonly ui: UserInfoUi;
  /** The number the account had when the page opened; absent when the record had none. */
  readonly startingPhone: string | undefined;

  private _nickname: string;
  private _phone: string;
  private _code = '';
  private _isSaving = false;
  private deleting = false;
  private isOpen = false;

  constructor(deps: UserInfoStateDeps) {
    super();
    this.session = deps.session;
    this.ui = deps.ui;
    // Taken once: later changes of the record do not touch what the user is editing.
    const record = deps.session.userInfo;
    const user = readUserRecord(record);
    this._nickname = user.name;
    this._phone = user.phone;
    this.startingPhone = record?.phone === undefined || record.phone === null ? undefined : user.phone;
  }

  get nickname(): string {
    return this._nickname;
  }
  get phone(): string {
    return this._phone;
  }
  get code(): string {
    return this._code;
  }
  get isSaving(): boolean {
    return this._isSaving;
  }
  /** The number differs from the one the page started with; no starting number differs from every text. */
  get phoneChanged(): boolean {
    return this._phone !== this.startingPhone;
  }

  attach(): void {
    this.isOpen = true;
  }

  release(): void {
    this.isOpen = false;
  }

  setNickname(text: string): void {
    if (text === this._nickname) return;
    this._nickname = text;
    this.notifyListeners();
  }

  setPhone(text: string): void {
    if (text === this._phone) return;
    this._phone = text;
    this.notifyListeners();
  }

  setCode(text: string): void {
    if (text === this._code) return;
    this._code = text;
    this.notifyListeners();
  }

  /** "保存": a new number needs its code; on success the page closes. */
  async saveUserInfo(): Promise<void> {
    if (this._isSaving) return;
    const changed = this.phoneChanged;
    if (changed && this._code === '') {
      this.ui.notify(UserInfoTexts.needCode);
      return;
    }
    const edit: UserEdit = { name: this._nickname, phone: this._phone };
    if (changed) edit.code = this._code;
    this._isSaving = true;
    this.notifyListeners();
    try {
      const answer = await this.session.modifyUserInfo(edit);
      if (!this.isOpen) return;
      // The fields stay as typed. A refusal was told by the client in the server's words, a
      // failed request by its transport notices; an answer that is no envelope, by nobody.
      if (answer === 'unreadable') {
        this.ui.notify(UserInfoTexts.saveFailed);
      } else if (answer?.ok) {
        this.ui.notify(UserInfoTexts.saved);
        this.ui.close();
      }
    } finally {
      this._isSaving = false;
      this.notifyListeners();
    }
  }

  /**
   * "注销账户": after both dialogs the deletion starts and the page closes; the
   * outcome is told when the server answers, and only its confirmation ends the session.
   */
  async deleteAccount(): Promise<void> {
    if (this.deleting) return;
    this.deleting = true;
    try {
      const confirmed = await this.ui.confirmDeletion();
      if (!confirmed || !this.isOpen) return;
      // Said only once the server confirms: a refused or lost deletion leaves the account as it was.
      void this.session
        .deleteAccount()
        .catch((error: unknown) => (debug('deleteAccount: ', String(error)), false))
        .then((deleted) => this.ui.notify(deleted ? UserInfoTexts.deleted : UserInfoTexts.deleteFailed));
      this.ui.close();
    } finally {
      this.deleting = false;
    }
  }
}
