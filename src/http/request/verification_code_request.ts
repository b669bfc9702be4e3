import { BaseRequest } from './base_request';

/** Asks the member API to phone the user and read out a verification code. */
export class VerificationCodeRequest extends BaseRequest {
  readonly path = '/api/member/verificationCode';
}
