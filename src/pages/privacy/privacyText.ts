/*
 * Assembles the privacy policy as a plain LegalDocument from the company name and six link
 * addresses. Nothing is fetched or kept between calls: each call returns a fresh object, which
 * privacyScreen passes to legalScreen as page state. The link addresses travel inside the
 * document, one on the device-information section and five on the third-party clauses, and come
 * back to legalScreen through openLink.
 */
import type { Settings } from '../../config/settings'
import type { LegalDocument } from './legalDocument'

/**
 * Names just the settings the text uses, so a caller may pass the whole Settings object or a small
 * one with these seven fields. A new link in the policy needs its key added here, or reading it
 * from settings will not compile.
 */
type PrivacySettings = Pick<
  Settings,
  | 'companyName'
  | 'runtimeTermsUrl'
  | 'mapPolicyUrl'
  | 'alipayPolicyUrl'
  | 'qqPolicyUrl'
  | 'wechatPolicyUrl'
  | 'statisticsPolicyUrl'
>

/** The privacy policy of 鹿鸣通APP, naming the operator by its company name. */
export function privacyPolicy(settings: PrivacySettings): LegalDocument {
  // Goes into the first and last opening paragraphs and the closing line. It is read while the
  // document is built, so a later change of the setting doesn't reach a policy already on show.
  const company = settings.companyName
  // Texts that end in “详见” stop without punctuation because their link's title completes the
  // sentence; text and link have to be edited together. Clauses under a lead-in paragraph end in
  // “；” and the last one in “。”, so adding or reordering clauses means adjusting these marks.
  // Titles carry no ordinal of their own: sectionNumbers offers ten, and nine sections are used
  // here.
  return {
    heading: '鹿鸣通隐私政策',
    opening: [
      `本政策由${company}（以下简称“我们”）制定并发布。`,
      '本政策适用于鹿鸣通APP及我们通过鹿鸣通APP提供的全部服务，说明我们如何收集、使用、存储和保护您的个人信息。',
      '本政策所称“用户”，是指注册、登录或使用鹿鸣通APP服务的自然人。',
      '我们可能根据法律法规和业务的变化随时更新本政策，更新后的政策在鹿鸣通APP内公布即生效，恕不另行通知，请您定期查阅。',
      '您在本政策更新后继续使用鹿鸣通APP的，即表示您已阅读并接受更新后的政策。如您不同意，请停止使用并可申请注销账号。',
      `${company}深知个人信息对您的重要性，将按照合法、正当、必要和诚信的原则处理您的个人信息，尽最大努力保护您的个人隐私数据安全。`,
    ],
    sections: [
      {
        title: '实名认证所需的身份信息',
        paragraphs: [
          '根据上网服务场所实名登记的要求，办理鹿卡ID时我们需要收集您的姓名、身份证件号码、证件照片、证件有效期限、签发机关、住址、民族及人脸图像。人脸图像仅用于与证件照片比对以确认是本人操作。拒绝提供上述信息的，您将无法办理电子身份和扫码上机，但不影响其他功能的使用。',
        ],
      },
      {
        title: '个人隐私数据的范围',
        paragraphs: [
          '个人隐私数据包括：身份信息（姓名、身份证件号码、人脸图像）、联系方式（手机号码）、账户信息（登录密码、钱包余额与交易记录）、上机记录（场所、时间）以及设备信息。我们不会收集与所提供服务无关的个人信息。',
        ],
      },
      {
        title: '保护措施',
        paragraphs: [
          '我们使用加密技术传输和存储您的敏感信息，登录密码以不可逆的方式保存；我们建立了访问权限控制和操作审计制度，只有经授权的工作人员才能在履行职责所需的范围内接触您的信息；我们定期开展安全评估，并制定了安全事件应急预案，发生个人信息安全事件时将依法告知您并向主管部门报告。',
        ],
      },
      {
        title: '设备信息的收集',
        paragraphs: [
          '为保障账号安全和进行统计分析，鹿鸣通APP的运行环境在您登录后会收集设备型号、设备制造商、设备标识符、操作系统名称与版本以及客户端版本号。我们不会收集国际移动设备识别码（IMEI）和国际移动用户识别码（IMSI）。运行环境提供方对上述信息的处理，适用其公布的服务条款，详见',
        ],
        link: { text: '《运行环境服务条款》', url: settings.runtimeTermsUrl },
      },
      {
        title: '信息的披露',
        paragraphs: ['除下列情形外，我们不会向第三方披露您的个人信息：'],
        clauses: [
          { text: '事先获得您的明确同意；' },
          { text: '根据法律法规或有权机关的要求；' },
          { text: '为保护社会公共利益或国家安全；' },
          { text: '为保护您、我们或他人的人身财产安全且难以取得您的同意；' },
          { text: '您在扫码上机时，向所在场所提供上网实名登记所必需的信息。' },
        ],
      },
      {
        title: '信息的使用',
        paragraphs: ['我们仅在以下用途中使用您的个人信息：'],
        clauses: [
          { text: '核验您的身份并生成电子身份；' },
          { text: '为您办理扫码上机、钱包充值及费用支付；' },
          { text: '向您发送验证码、服务通知和安全提醒；' },
          { text: '在去标识化处理后用于改进服务和统计分析。' },
        ],
      },
      {
        title: '未成年人保护',
        paragraphs: [
          '我们非常重视对未成年人个人信息的保护。未满十四周岁的儿童应在监护人同意和指导下使用本服务；监护人可以联系我们查询、更正或删除其监护的儿童的信息。',
        ],
      },
      {
        title: 'Cookie 及同类技术',
        paragraphs: [
          '为使您获得更便捷的体验，鹿鸣通APP内嵌的网页可能使用 Cookie 或本地存储保存您的登录状态和偏好设置，我们不会将其用于本政策所述以外的目的。',
          '您可以在浏览器或系统设置中清除这些数据，但这可能导致您需要重新登录或部分功能无法正常使用。',
        ],
      },
      {
        title: '第三方服务的权限说明',
        clauses: [
          {
            text: '地图定位服务：在您扫码上机时获取位置信息，用于确认您位于场所内。详见',
            link: { text: '《地图服务隐私政策》', url: settings.mapPolicyUrl },
          },
          {
            text: '支付宝支付：在您选择支付宝充值或支付时处理订单信息。详见',
            link: { text: '《支付宝隐私政策》', url: settings.alipayPolicyUrl },
          },
          {
            text: 'QQ 登录：在您选择使用 QQ 账号登录时获取公开资料。详见',
            link: { text: '《QQ隐私保护指引》', url: settings.qqPolicyUrl },
          },
          {
            text: '微信登录：在您选择使用微信账号登录时获取授权信息。详见',
            link: { text: '《微信隐私保护指引》', url: settings.wechatPolicyUrl },
          },
          {
            text: '统计分析服务：收集去标识化的使用数据，用于了解鹿鸣通APP的运行情况。详见',
            link: { text: '《统计服务隐私政策》', url: settings.statisticsPolicyUrl },
          },
        ],
      },
    ],
    closing: `${company}在法律允许的范围内保留对本政策的解释权。`,
  }
}
