import { fixedServerAddress, type ServerAddress } from './config'
import { pageUrl } from './pageUrl'
import { removeObjectEmptyKey } from './request'

// The endpoint address book. Core operations live at <server>/api/<operation>, each plugin at
// <server>/plugins/<identifier>; the rest are site constants the screens read.

export const APP_NAME = 'Quilvo社区'
export const APP_VERSION_NAME = 'Quilvo社区 3.0.1'
export const APP_VERSION_CODE = 301

const coreOperations = [
  // sign-in and the user
  'userLogin',
  'userPhoneLogin',
  'sendSMS',
  'userStatus',
  'userLogout',
  'userRegister',
  'userRegisterByPhone',
  'regSendCode',
  'getUserInfo',
  'identifyStatus',
  'setClientId',
  // site
  'getSet',
  'getPlugins',
  // lists
  'getMetasList',
  'shopList',
  'getUserList',
  // social
  'getPrivateChat',
  'follow',
  'isFollow',
  // recharge
  'rechargeOrder',
  'rechargeStatus',
  'rechargeList',
  'assetsLog',
  'tokenPay',
  // settings services
  'SPiconimg',
  'SPguanzhu',
  'SPquguan',
  // community lists and settings services of the home and find tabs
  'getContentsList',
  'postsList',
  'sectionList',
  'getRecommendSectionList',
  'spaceList',
  'getShopTypeList',
  'getAdsList',
  'SPadimg',
  'SPgonggao',
] as const

export type CoreOperation = (typeof coreOperations)[number]

export type Api = { [K in CoreOperation]: () => string } & {
  readonly serverAddress: string
  /** Origin of the app's own pages ("" when unknown). */
  readonly appOrigin: string
  /** The picture code for the given client-made key. */
  getKaptcha(key: string): string
  PluginLoad(pluginId: string): string
  /** The server path the pretty-number price check posts to. */
  prettyPriceCheck(): string
  removeObjectEmptyKey: typeof removeObjectEmptyKey
  GetFields(): string[]
  SPRz(): string
  SPhomeSwiperHeight(): number
  SPfindSwiperHeight(): number
  isHuaWei(): boolean
  GetisShowTop(): boolean
  GetGroupUrl(): string
  SPqqqun(): string
  SPshenhe(): string
  GetAppName(): string
  GetnovelStar(novelId: string | number): string
}

export interface ApiConfig {
  /**
   * Base address of the server, without a trailing "/"; empty for the app's own origin. A
   * changing one (config.json read beside the first render) is read on every call.
   */
  serverAddress: string | ServerAddress
  /** Origin of the app's own pages, for links that people open from elsewhere. */
  appOrigin: string
}

export const serverAddressOf = (config: ApiConfig): ServerAddress =>
  typeof config.serverAddress === 'string' ? fixedServerAddress(config.serverAddress) : config.serverAddress

export function createApi(config: ApiConfig): Api {
  const address = serverAddressOf(config)
  const base = () => address.current().replace(/\/+$/, '')
  const appOrigin = config.appOrigin.replace(/\/+$/, '')
  const core = Object.fromEntries(coreOperations.map((op) => [op, () => `${base()}/api/${op}`])) as {
    [K in CoreOperation]: () => string
  }
  return {
    ...core,
    get serverAddress() {
      return base()
    },
    appOrigin,
    getKaptcha: (key) => `${base()}/api/getKaptcha?key=${encodeURIComponent(key)}`,
    PluginLoad: (pluginId) => `${base()}/plugins/${encodeURIComponent(pluginId)}`,
    prettyPriceCheck: () => `${base()}/Plugins/kesh_pretty/index.php`,
    removeObjectEmptyKey,
    GetFields: () => ['price', 'downloadUrl', 'version', 'cover'],
    SPRz: () => '/static/rz.svg',
    SPhomeSwiperHeight: () => 160,
    SPfindSwiperHeight: () => 120,
    isHuaWei: () => false,
    GetisShowTop: () => true,
    GetGroupUrl: () => `${appOrigin}${pageUrl('/pages/common/about', { topic: 'group' })}`,
    SPqqqun: () => `${appOrigin}${pageUrl('/pages/common/about', { topic: 'qq' })}`,
    SPshenhe: () => `${appOrigin}${pageUrl('/pages/common/about', { topic: 'review' })}`,
    GetAppName: () => APP_NAME,
    GetnovelStar: (novelId) => `${appOrigin}${pageUrl('/pages/plugins/mirl_novel/info', { id: novelId })}`,
  }
}
