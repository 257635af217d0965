// SMS codes through Tencent Cloud SMS (API 2021-01-11) by its official SDK. A code travels only
// in the request to the provider; a refusal the provider explains becomes a message for the shopper.
import type { Agent } from 'node:http';
import { sms } from 'tencentcloud-sdk-nodejs-sms';
import { Refusal } from '../envelope.js';
import type { SmsGateway, SmsMessage } from './sms.js';
import type { TencentSmsSettings } from '../settings.js';

export interface TencentSmsConfig extends TencentSmsSettings {
  /** For a provider reached some other way (the tests' simulator). */
  endpoint?: string;
  protocol?: string;
  agent?: Agent;
}

/** The provider's answer codes a shopper can act on. */
const SHOPPER_MESSAGES: [RegExp, string][] = [
  [/^LimitExceeded\.PhoneNumberDailyLimit$/, '该手机号今日获取验证码次数已达上限，请明天再试'],
  [/^LimitExceeded\.PhoneNumber(ThirtySecond|OneHour|SameContentDaily)Limit$/, '获取验证码过于频繁，请稍后再试'],
  [/^InvalidParameterValue\.IncorrectPhoneNumber$/, '手机号格式不正确'],
  [/^FailedOperation\.PhoneNumberInBlacklist$/, '该手机号暂时无法接收短信，请联系客服'],
];
const FAILED = '短信发送失败，请稍后再试';

export function shopperMessage(code: string): string {
  return SHOPPER_MESSAGES.find(([re]) => re.test(code))?.[1] ?? FAILED;
}

export function createTencentSms(config: TencentSmsConfig, log?: { warn(o: object, m: string): void }): SmsGateway {
  const client = new sms.v20210111.Client({
    credential: { secretId: config.secretId, secretKey: config.secretKey },
    region: config.region,
    profile: {
      httpProfile: {
        endpoint: config.endpoint ?? 'sms.tencentcloudapi.com',
        ...(config.protocol ? { protocol: config.protocol } : {}),
        ...(config.agent ? { agent: config.agent } : {}),
        reqTimeout: 10,
      },
    },
  });
  return {
    async send(message: SmsMessage) {
      let status: { Code?: string } | undefined;
      try {
        const answer = await client.SendSms({
          PhoneNumberSet: [`+86${message.phone}`],
          SmsSdkAppId: config.sdkAppId,
          SignName: config.signName,
          TemplateId: config.templateId,
          TemplateParamSet: [message.code],
        });
        status = answer.SendStatusSet?.[0];
      } catch (err) {
        const code = (err as { code?: string }).code ?? '';
        log?.warn({ phone: message.phone, providerCode: code }, 'SMS provider refused the request');
        throw new Refusal(shopperMessage(code));
      }
      if (status?.Code !== 'Ok') {
        log?.warn({ phone: message.phone, providerCode: status?.Code ?? '' }, 'SMS provider did not send the code');
        throw new Refusal(shopperMessage(status?.Code ?? ''));
      }
    },
  };
}
