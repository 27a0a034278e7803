import type { PageContext } from '../../common/page-context'

/** The publisher as the contact page shows it. */
interface Publisher {
  name: string
  address: string
  email: string
  phone: string
}

/** What a build shows when it names no publisher of its own. */
export const DEFAULT_PUBLISHER: Publisher = {
  name: 'Ambrel 编辑部',
  address: '北京市朝阳区望京街 10 号 Ambrel 大厦 8 层',
  email: 'contact@ambrel.cn',
  phone: '010-6478 0000',
}

declare const __AMBREL_CONTACT__: Partial<Publisher> | undefined

/** The build's publisher (`AMBREL_PUBLISHER_*`), each field not set falling back to the default. */
export function buildPublisher(
  set: Partial<Publisher> | undefined = typeof __AMBREL_CONTACT__ === 'object' ? __AMBREL_CONTACT__ : undefined,
): Publisher {
  const pick = (key: keyof Publisher) => {
    const value = set?.[key]?.trim()
    return value ? value : DEFAULT_PUBLISHER[key]
  }
  return { name: pick('name'), address: pick('address'), email: pick('email'), phone: pick('phone') }
}

/** The number as a `tel:` address dials it: digits and a leading "+" only. */
function dialAddress(phone: string): string {
  return 'tel:' + phone.replace(/[^\d+]/g, '')
}

/** The contact page: who publishes Ambrel, where, and how to reach them (call, write, copy). */
export function createContactPage({ rt }: PageContext, publisher: Publisher = buildPublisher()) {
  /** Copies `text` (named `what` in the toast), or says how to copy it by hand. */
  function copy(what: string, text: string) {
    void rt.clipboard
      .copy(text)
      .then((copied) =>
        rt.ui.showToast(
          copied
            ? { title: `${what}已复制`, icon: 'success' }
            : { title: '无法复制，请长按文字选择复制', icon: 'none' },
        ),
      )
  }
  return { publisher, tel: dialAddress(publisher.phone), mail: 'mailto:' + publisher.email, copy }
}
