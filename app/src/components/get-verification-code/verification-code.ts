import { computed, reactive } from 'vue'
import { Endpoints, isPhoneNumber, Status } from '@ambrel/protocol'
import type { AppContext } from '../../common/page-context'

/** Seconds the button stays locked after an SMS went out; also the idle value of the countdown. */
const COUNTDOWN_SECONDS = 60

const NETWORK_ERROR = '网络异常，请重试'

/**
 * The SMS code button: checks the number, asks the backend for a code, then locks itself
 * for a minute behind a one-second countdown. `phoneNumber` is read at the moment of the tap.
 */
export function createVerificationCode({ rt, service, api }: AppContext, phoneNumber: () => string) {
  const state = reactive({
    verificationCodeBtnisLock: false,
    verificationCodeCountDown: COUNTDOWN_SECONDS,
  })
  const verificationCodeBtnStatus = computed(() =>
    state.verificationCodeCountDown === COUNTDOWN_SECONDS
      ? '获取验证码'
      : `重新发送(${state.verificationCodeCountDown} s)`,
  )
  let timer: number | undefined
  let disposed = false

  function unlock(message: string): void {
    state.verificationCodeBtnisLock = false
    api.msg(message)
  }

  function GetVerificationCode(): void {
    const phone = phoneNumber()
    // The number is checked before the lock, so a bad number is told even mid-countdown.
    if (!isPhoneNumber(phone)) {
      api.msg('手机号输入有误')
      return
    }
    if (state.verificationCodeBtnisLock) return
    state.verificationCodeBtnisLock = true
    request(phone)
  }

  /** Asks for a code; when the server asks a proof of work first, solves it and asks once more with it. */
  function request(phone: string, altcha?: string): void {
    service.NRequest({
      url: Endpoints.Getsmscode,
      data: altcha ? { phone, tempId: 1, altcha } : { phone, tempId: 1 },
      success({ data }) {
        if (data.status === 0) {
          // A reply after the control is gone must not start timers that outlive it.
          if (!disposed) SetcodeCountDownTime()
          api.msg('短信发送成功')
        } else if (data.status === Status.NEEDS_CHALLENGE && !altcha && data.data) {
          const challenge = data.data
          // Loaded only when asked for: most readers never see a challenge.
          import('@ambrel/protocol/challenge')
            .then(({ solveChallenge }) => solveChallenge(challenge))
            .then(
              (solution) => (solution && !disposed ? request(phone, solution) : unlock(NETWORK_ERROR)),
              () => unlock(NETWORK_ERROR),
            )
        } else {
          unlock(typeof data.msg === 'string' && data.msg !== '' ? data.msg : NETWORK_ERROR)
        }
      },
      fail() {
        unlock(NETWORK_ERROR)
      },
    })
  }

  /** One tick: the first runs as the reply arrives (59 s), the one after 0 s unlocks. */
  function SetcodeCountDownTime(): void {
    timer = undefined
    if (state.verificationCodeCountDown === 0) {
      state.verificationCodeBtnisLock = false
      state.verificationCodeCountDown = COUNTDOWN_SECONDS
      return
    }
    state.verificationCodeCountDown--
    timer = rt.clock.setTimeout(SetcodeCountDownTime, 1000)
  }

  /** Ends the countdown with the control. */
  function dispose(): void {
    disposed = true
    if (timer !== undefined) rt.clock.clearTimeout(timer)
    timer = undefined
  }

  return { state, verificationCodeBtnStatus, GetVerificationCode, SetcodeCountDownTime, dispose }
}
