// The demo landing page shows which task sent the member here.
var t = new URLSearchParams(location.search).get('t')
if (t) document.getElementById('from').textContent = '任务编号：' + t
