// Front-desk card readings and the electronic IDs issued.
import type { ReadingsAnswer } from '../readings'
import { box, field, keepShowing, keyedRows, table } from './dom'
import { getJson, saved } from './net'

export function readingsSection(): void {
  const showReadings = async (): Promise<void> => {
    try {
      const answer = await getJson<ReadingsAnswer>('readings')
      if (answer === undefined) return
      keyedRows(
        table('readings'),
        ['刷证姓名', '身份证号', '性别', '民族', '出生', '住址', '签发机关', '有效期至', '头像字节'],
        answer.readings,
        (r) => r.certificateCode,
        (r) => [
          r.realName,
          r.certificateCode,
          r.sex,
          r.nation,
          r.birthday,
          r.address,
          r.authority,
          r.validity,
          r.portraitLength,
        ],
      )
      keyedRows(
        table('electronicIds'),
        ['账号 id', '鹿卡ID', '注册时间', '姓名', '身份证号'],
        answer.electronicIds,
        (e) => e.lkId,
        (e) => [e.accountId, e.lkId, e.createTime, e.realName, e.certificateCode],
      )
    } catch (error) {
      box('readingStatus').textContent = `无法读取刷证记录：${String(error)}`
    }
  }
  const putReading = async (): Promise<void> => {
    const reading = {
      realName: field('rdName').value.trim(),
      certificateCode: field('rdCode').value.trim(),
      sex: field('rdSex').value.trim(),
      nation: field('rdNation').value.trim(),
      birthday: field('rdBirthday').value.trim(),
      address: field('rdAddress').value.trim(),
      authority: field('rdAuthority').value.trim(),
      validity: field('rdValidity').value.trim(),
      portrait: field('rdPortrait').value.trim(),
    }
    box('readingStatus').textContent = await saved('readings', reading, '已写入')
    await showReadings()
  }
  box('putReading').addEventListener('click', () => void putReading())
  keepShowing(showReadings)
}
