// The stand-in cashier: shows the order, takes the outcome (the cashier's server tells the back
// end, signed, as a provider does), then reports the outcome to the app that opened it.
;(function () {
  const query = new URLSearchParams(location.search)
  const provider = query.get('provider')
  const orderInfo = query.get('order')
  const returnOrigin = query.get('return')
  const el = (id) => document.getElementById(id)
  // Undefined until the back end accepts the order, so report checks it before reading the origin
  // from it.
  let order

  // Resolves with the parsed body on a 2xx status, otherwise rejects with the body's error text,
  // which callers show to the person. A body that isn't JSON rejects as well, with the parse
  // error.
  const post = (path, body) =>
    fetch(path, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) }).then(
      (r) => r.json().then((data) => (r.ok ? data : Promise.reject(new Error(data.error || '请求失败')))),
    )

  function report(outcome) {
    if (window.opener && order && order.returnOrigin) {
      // The target origin is the one in the back end's answer, not the raw query value. Without it
      // or an opener, the window stays open and the status text below tells the outcome.
      window.opener.postMessage({ type: 'lmt-cashier', outcome, orderId: order.orderId }, order.returnOrigin)
      window.close()
    }
    el('status').textContent = outcome === 'paid' ? '支付完成，请返回应用' : '已取消支付，请返回应用'
  }

  function finish(outcome) {
    // Hidden while the request runs, so a second click can't submit another outcome; a failure
    // shows both buttons again for a retry.
    el('pay').hidden = true
    el('cancel').hidden = true
    el('status').textContent = '正在提交…'
    post('pay', { provider, orderInfo, outcome }).then(
      () => report(outcome),
      (error) => {
        el('status').textContent = `提交失败：${error.message}`
        el('pay').hidden = false
        el('cancel').hidden = false
      },
    )
  }

  post('order', { provider, orderInfo, returnOrigin }).then(
    (answer) => {
      order = answer
      el('provider').textContent = `${answer.providerName}收银台`
      el('subject').textContent = answer.subject
      el('amount').textContent = `￥${answer.amount}`
      el('status').textContent = answer.state === 8 || answer.state === 1 ? '该订单已支付' : '请确认支付'
      el('pay').hidden = answer.state === 8 || answer.state === 1
      el('cancel').hidden = false
    },
    (error) => {
      el('status').textContent = `订单无效：${error.message}`
    },
  )
  el('pay').addEventListener('click', () => finish('paid'))
  el('cancel').addEventListener('click', () => finish('cancelled'))
})()
