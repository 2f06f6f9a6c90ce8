/*
 * Builds the refusals that the sign-in and organisation routes throw. Each factory only returns a
 * new BizError, so the caller has to throw it; the error pairs a fixed code, which the tests match
 * on, with its text per language.
 */
import { BizError } from '../core/types'

// Business failures of sign-in and organisations, in the three answer languages.

export const loginFailed = () =>
  new BizError('LOGIN_FAILED', { 'zh-CN': '账号或密码错误', 'zh-TW': '帳號或密碼錯誤', 'en-US': 'Wrong account or password' })

/**
 * The wait goes into both the text and `expired_sec`, the field a successful send also answers
 * with, so a client can read its countdown from either reply.
 */
export const emailCodeWait = (seconds: number) =>
  new BizError(
    'EMAIL_CODE_TOO_SOON',
    {
      'zh-CN': `验证码已发送，请 ${seconds} 秒后再试`,
      'zh-TW': `驗證碼已發送，請 ${seconds} 秒後再試`,
      'en-US': `A code was sent already; try again in ${seconds} s`,
    },
    2,
    { expired_sec: seconds },
  )

export const emailCodeWrong = () =>
  new BizError('EMAIL_CODE_WRONG', { 'zh-CN': '验证码错误', 'zh-TW': '驗證碼錯誤', 'en-US': 'Wrong verification code' })

/**
 * Email login throws this for each check result other than 'ok' and 'wrong'.
 */
export const emailCodeExpired = () =>
  new BizError('EMAIL_CODE_EXPIRED', {
    'zh-CN': '验证码已失效，请重新获取',
    'zh-TW': '驗證碼已失效，請重新取得',
    'en-US': 'The verification code has expired; request a new one',
  })

export const wechatCodeInvalid = () =>
  new BizError('WECHAT_CODE_INVALID', {
    'zh-CN': '微信授权无效，请重试',
    'zh-TW': '微信授權無效，請重試',
    'en-US': 'The WeChat authorization is not valid; please retry',
  })

export const wechatNotBound = () =>
  new BizError('WECHAT_NOT_BOUND', {
    'zh-CN': '该微信未绑定任何账号',
    'zh-TW': '此微信未綁定任何帳號',
    'en-US': 'This WeChat identity is not bound to any account',
  })

/**
 * Also answers a tenant code that does not exist, so a caller cannot tell an unknown organisation
 * from one they are not in.
 */
export const notMember = () =>
  new BizError('ORG_NOT_MEMBER', {
    'zh-CN': '你不是该组织的成员',
    'zh-TW': '你不是該組織的成員',
    'en-US': 'You are not a member of this organization',
  })

export const notOwner = () =>
  new BizError('ORG_NOT_OWNER', {
    'zh-CN': '只有组织所有者可以删除组织',
    'zh-TW': '只有組織擁有者可以刪除組織',
    'en-US': 'Only the owner can delete the organization',
  })

export const ownerCannotLeave = () =>
  new BizError('ORG_OWNER_CANNOT_LEAVE', {
    'zh-CN': '组织所有者不能退出组织，可删除该组织',
    'zh-TW': '組織擁有者不能退出組織，可刪除該組織',
    'en-US': 'The owner cannot leave the organization; delete it instead',
  })

export const createLimit = () =>
  new BizError('ORG_CREATE_LIMIT', {
    'zh-CN': '每个账号只能创建一个组织',
    'zh-TW': '每個帳號只能建立一個組織',
    'en-US': 'Each account can create only one organization',
  })

export const codeTaken = () =>
  new BizError('ORG_CODE_TAKEN', {
    'zh-CN': '该组织账号已被使用',
    'zh-TW': '該組織帳號已被使用',
    'en-US': 'This organization account is already taken',
  })
