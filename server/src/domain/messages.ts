/** Texts the service sends, by the "language" header: English, Malay or Chinese. */

export type Language = "en" | "ms" | "zh";

/** "zh", "zh_CN", "zh-Hans" -> "zh"; anything unknown -> "en". */
export function resolveLanguage(header: unknown): Language {
  const value = typeof header === "string" ? header.trim().toLowerCase() : "";
  const code = value.split(/[-_]/)[0];
  return code === "ms" || code === "zh" ? code : "en";
}

const texts = {
  ok: { en: "Success.", ms: "Berjaya.", zh: "成功。" },
  signed_in: { en: "Signed in.", ms: "Log masuk berjaya.", zh: "登录成功。" },
  email_required: {
    en: "Please enter your e-mail address.",
    ms: "Sila masukkan alamat e-mel anda.",
    zh: "请输入您的电子邮箱。",
  },
  password_required: {
    en: "Please enter your password.",
    ms: "Sila masukkan kata laluan anda.",
    zh: "请输入您的密码。",
  },
  invalid_credentials: {
    en: "The e-mail address or password is incorrect.",
    ms: "Alamat e-mel atau kata laluan tidak betul.",
    zh: "电子邮箱或密码不正确。",
  },
  too_many_attempts: {
    en: "Too many attempts. Please wait a few minutes and try again.",
    ms: "Terlalu banyak percubaan. Sila tunggu beberapa minit dan cuba lagi.",
    zh: "尝试次数过多。请等几分钟后再试。",
  },
  email_mismatch: {
    en: "This e-mail address does not belong to the signed-in account.",
    ms: "Alamat e-mel ini bukan milik akaun yang sedang log masuk.",
    zh: "此电子邮箱不属于当前登录的账户。",
  },
  password_already_set: {
    en: "A new password has already been set for this account. Please sign in again.",
    ms: "Kata laluan baharu telah pun ditetapkan untuk akaun ini. Sila log masuk semula.",
    zh: "此账户已设置新密码。请重新登录。",
  },
  password_changed: {
    en: "Your new password has been saved.",
    ms: "Kata laluan baharu anda telah disimpan.",
    zh: "您的新密码已保存。",
  },
  reset_sent: {
    en: "If an account uses this e-mail address, we have sent it a link to set a new password. The link works once and expires in {minutes} minutes.",
    ms: "Jika sesuatu akaun menggunakan alamat e-mel ini, kami telah menghantar pautan untuk menetapkan kata laluan baharu. Pautan itu boleh digunakan sekali dan tamat tempoh dalam {minutes} minit.",
    zh: "如果有账户使用此电子邮箱，我们已向其发送设置新密码的链接。该链接只能使用一次，{minutes}分钟后失效。",
  },
  qr_created: { en: "QR code created.", ms: "Kod QR telah dijana.", zh: "二维码已生成。" },
  qr_required: {
    en: "Please scan the employee's QR code.",
    ms: "Sila imbas kod QR pekerja.",
    zh: "请扫描员工的二维码。",
  },
  qr_invalid: {
    en: "This QR code is not valid.",
    ms: "Kod QR ini tidak sah.",
    zh: "此二维码无效。",
  },
  qr_expired: {
    en: "This QR code has expired. Please ask the employee to show the new code.",
    ms: "Kod QR ini telah tamat tempoh. Sila minta pekerja menunjukkan kod yang baharu.",
    zh: "此二维码已过期。请让员工出示新的二维码。",
  },
  qr_taken: {
    en: "This QR code is being used at another merchant.",
    ms: "Kod QR ini sedang digunakan di peniaga lain.",
    zh: "此二维码正在其他商家使用。",
  },
  qr_charged: {
    en: "This QR code has already been used for a payment.",
    ms: "Kod QR ini telah digunakan untuk pembayaran.",
    zh: "此二维码已用于付款。",
  },
  typed_code_wait: {
    en: "Too many wrong codes. Please wait {seconds} seconds and try again.",
    ms: "Terlalu banyak kod yang salah. Sila tunggu {seconds} saat dan cuba lagi.",
    zh: "错误的付款码过多。请等待 {seconds} 秒后再试。",
  },
  device_key_ready: {
    en: "This phone can show codes offline.",
    ms: "Telefon ini boleh menunjukkan kod di luar talian.",
    zh: "此手机可以离线显示付款码。",
  },
  qr_valid: { en: "QR code is valid.", ms: "Kod QR sah.", zh: "二维码有效。" },
  staff_required: {
    en: "The employee is missing. Please scan the employee's QR code again.",
    ms: "Maklumat pekerja tiada. Sila imbas kod QR pekerja sekali lagi.",
    zh: "缺少员工信息。请重新扫描员工的二维码。",
  },
  no_checkout: {
    en: "There is no scanned QR code of this employee waiting for payment. Please scan the employee's QR code again.",
    ms: "Tiada kod QR pekerja ini yang diimbas dan menunggu pembayaran. Sila imbas kod QR pekerja sekali lagi.",
    zh: "没有此员工已扫描、待付款的二维码。请重新扫描员工的二维码。",
  },
  bill_required: {
    en: "Please enter the total bill.",
    ms: "Sila masukkan jumlah bil.",
    zh: "请输入账单总额。",
  },
  bill_invalid: {
    en: "Please enter the total bill as an amount such as 12.50 (at most two decimals).",
    ms: "Sila masukkan jumlah bil sebagai amaun seperti 12.50 (paling banyak dua tempat perpuluhan).",
    zh: "请按 12.50 这样的格式输入账单总额（最多两位小数）。",
  },
  bill_not_positive: {
    en: "The total bill must be more than RM 0.00.",
    ms: "Jumlah bil mesti lebih daripada RM 0.00.",
    zh: "账单总额必须大于 RM 0.00。",
  },
  bill_too_large: {
    en: "The total bill may not be more than {max}.",
    ms: "Jumlah bil tidak boleh melebihi {max}.",
    zh: "账单总额不能超过 {max}。",
  },
  invoice_too_long: {
    en: "The invoice number may have at most 50 characters.",
    ms: "Nombor invois boleh mempunyai paling banyak 50 aksara.",
    zh: "发票号码最多只能有50个字符。",
  },
  idempotency_key_invalid: {
    en: "This payment request cannot be read. Please open the checkout again.",
    ms: "Permintaan pembayaran ini tidak dapat dibaca. Sila buka semula halaman pembayaran.",
    zh: "无法读取此付款请求。请重新打开结账页面。",
  },
  idempotency_key_reused: {
    en: "This checkout has already booked a charge with another bill, employee or invoice number. Please check the history before charging again.",
    ms: "Halaman pembayaran ini telah pun merekodkan caj dengan bil, pekerja atau nombor invois yang lain. Sila semak sejarah transaksi sebelum mengecaj sekali lagi.",
    zh: "此结账页面已用其他账单、员工或发票号码记账。再次收费前请先查看交易记录。",
  },
  transaction_created: {
    en: "Transaction created.",
    ms: "Transaksi telah dibuat.",
    zh: "交易已创建。",
  },
  transaction_required: {
    en: "The transaction is missing.",
    ms: "Maklumat transaksi tiada.",
    zh: "缺少交易信息。",
  },
  transaction_not_found: {
    en: "The transaction was not found.",
    ms: "Transaksi tidak dijumpai.",
    zh: "找不到该交易。",
  },
  transaction_already_cancelled: {
    en: "This transaction has already been cancelled.",
    ms: "Transaksi ini telah pun dibatalkan.",
    zh: "此交易已被取消。",
  },
  transaction_cancelled: {
    en: "The transaction has been cancelled and the points returned to the employee.",
    ms: "Transaksi telah dibatalkan dan mata telah dikembalikan kepada pekerja.",
    zh: "交易已取消，积分已退还给员工。",
  },
  page_invalid: {
    en: "The page number must be a whole number from 1.",
    ms: "Nombor halaman mesti nombor bulat bermula dari 1.",
    zh: "页码必须是从1开始的整数。",
  },
  date_invalid: {
    en: "Dates must be real dates written as yyyy-MM-dd.",
    ms: "Tarikh mesti tarikh sebenar yang ditulis sebagai yyyy-MM-dd.",
    zh: "日期必须是以 yyyy-MM-dd 格式书写的有效日期。",
  },
  date_range_invalid: {
    en: "The start date is after the end date.",
    ms: "Tarikh mula adalah selepas tarikh akhir.",
    zh: "开始日期晚于结束日期。",
  },
  export_invalid: {
    en: "The export setting must be 1 or 0.",
    ms: "Tetapan eksport mesti 1 atau 0.",
    zh: "导出设置必须为1或0。",
  },
  export_ready: {
    en: "Your export is ready.",
    ms: "Eksport anda sudah sedia.",
    zh: "导出文件已准备好。",
  },
  field_invalid: {
    en: "The field {field} has a value that cannot be used.",
    ms: "Medan {field} mempunyai nilai yang tidak boleh digunakan.",
    zh: "字段 {field} 的值无法使用。",
  },
  unauthorised: {
    en: "Your session has ended. Please sign in again.",
    ms: "Sesi anda telah tamat. Sila log masuk semula.",
    zh: "您的会话已结束。请重新登录。",
  },
  choose_employee: {
    en: "This is an employee account: choose Employee.",
    ms: "Ini akaun pekerja: pilih Pekerja.",
    zh: "这是员工账户：请选择员工。",
  },
  choose_merchant: {
    en: "This is a merchant account: choose Merchant.",
    ms: "Ini akaun peniaga: pilih Peniaga.",
    zh: "这是商家账户：请选择商家。",
  },
  session_ended_signed_out: {
    en: "You signed out of this session. Please sign in again.",
    ms: "Anda telah log keluar daripada sesi ini. Sila log masuk semula.",
    zh: "您已退出此会话。请重新登录。",
  },
  session_ended_password_changed: {
    en: "Your password was changed, so you were signed out. Please sign in with the new password.",
    ms: "Kata laluan anda telah ditukar, jadi anda telah dilog keluar. Sila log masuk dengan kata laluan baharu.",
    zh: "您的密码已更改，因此您已被登出。请使用新密码登录。",
  },
  session_ended_session_cap: {
    en: "You signed in on other devices, so this one was signed out. Please sign in again.",
    ms: "Anda telah log masuk pada peranti lain, jadi peranti ini telah dilog keluar. Sila log masuk semula.",
    zh: "您已在其他设备上登录，因此此设备已被登出。请重新登录。",
  },
  session_ended_disabled: {
    en: "Your account has been disabled. Please contact your HR department.",
    ms: "Akaun anda telah dinyahaktifkan. Sila hubungi jabatan sumber manusia anda.",
    zh: "您的账户已被停用。请联系您的人力资源部门。",
  },
  session_ended_expired: {
    en: "Your session has run out. Please sign in again.",
    ms: "Sesi anda telah tamat tempoh. Sila log masuk semula.",
    zh: "您的会话已过期。请重新登录。",
  },
  first_password_pending: {
    en: "Please sign in again and set your new password.",
    ms: "Sila log masuk semula dan tetapkan kata laluan baharu anda.",
    zh: "请重新登录并设置您的新密码。",
  },
  not_found: {
    en: "There is nothing at this address.",
    ms: "Tiada apa-apa di alamat ini.",
    zh: "此地址没有内容。",
  },
  bad_request: {
    en: "The request could not be read.",
    ms: "Permintaan tidak dapat dibaca.",
    zh: "无法读取该请求。",
  },
  server_error: {
    en: "Something went wrong on our side. Please try again.",
    ms: "Berlaku masalah di pihak kami. Sila cuba lagi.",
    zh: "我们这边出了问题。请重试。",
  },
  busy_try_again: {
    en: "The service is busy. Please try again in a moment.",
    ms: "Perkhidmatan sedang sibuk. Sila cuba lagi sebentar lagi.",
    zh: "服务繁忙。请稍后再试。",
  },
  service_unavailable: {
    en: "The service is briefly unavailable. Please try again in a moment.",
    ms: "Perkhidmatan tidak tersedia buat seketika. Sila cuba lagi sebentar lagi.",
    zh: "服务暂时不可用。请稍后再试。",
  },
  link_invalid: {
    en: "This link has expired or is not valid.",
    ms: "Pautan ini telah tamat tempoh atau tidak sah.",
    zh: "此链接已过期或无效。",
  },
  // The reset e-mail and page.
  reset_mail_subject: {
    en: "Set a new KORB password",
    ms: "Tetapkan kata laluan KORB baharu",
    zh: "设置新的 KORB 密码",
  },
  reset_mail_intro: {
    en: "Someone asked to set a new password for the KORB account with this e-mail address. Open the link below to choose a new password. The link works once and expires in {minutes} minutes.",
    ms: "Seseorang telah meminta untuk menetapkan kata laluan baharu bagi akaun KORB dengan alamat e-mel ini. Buka pautan di bawah untuk memilih kata laluan baharu. Pautan ini boleh digunakan sekali dan tamat tempoh dalam {minutes} minit.",
    zh: "有人请求为使用此电子邮箱的 KORB 账户设置新密码。请打开下面的链接选择新密码。该链接只能使用一次，{minutes}分钟后失效。",
  },
  reset_mail_ignore: {
    en: "If you did not ask for this, you can ignore this e-mail; your password stays as it is.",
    ms: "Jika anda tidak membuat permintaan ini, abaikan e-mel ini; kata laluan anda kekal seperti sedia ada.",
    zh: "如果这不是您本人的请求，请忽略此邮件；您的密码不会改变。",
  },
  employee_account: { en: "Employee account", ms: "Akaun pekerja", zh: "员工账户" },
  merchant_account: { en: "Merchant account", ms: "Akaun peniaga", zh: "商家账户" },
  reset_page_title: {
    en: "Set a new password",
    ms: "Tetapkan kata laluan baharu",
    zh: "设置新密码",
  },
  new_password: { en: "New password", ms: "Kata laluan baharu", zh: "新密码" },
  confirm_password: {
    en: "Confirm new password",
    ms: "Sahkan kata laluan baharu",
    zh: "确认新密码",
  },
  save_password: { en: "Save password", ms: "Simpan kata laluan", zh: "保存密码" },
  passwords_differ: {
    en: "The two passwords are not the same.",
    ms: "Kedua-dua kata laluan tidak sama.",
    zh: "两次输入的密码不一致。",
  },
  reset_page_intro: {
    en: "Choose a new password for your KORB account. This link works once.",
    ms: "Pilih kata laluan baharu untuk akaun KORB anda. Pautan ini boleh digunakan sekali.",
    zh: "请为您的 KORB 账户选择新密码。此链接只能使用一次。",
  },
  reset_done: {
    en: "Your new password has been saved. Please return to the KORB app and sign in with your new password.",
    ms: "Kata laluan baharu anda telah disimpan. Sila kembali ke aplikasi KORB dan log masuk dengan kata laluan baharu anda.",
    zh: "您的新密码已保存。请返回 KORB 应用，用新密码登录。",
  },
  // The exported history.
  pdf_title: { en: "Transaction history", ms: "Sejarah transaksi", zh: "交易记录" },
  pdf_period: { en: "Period", ms: "Tempoh", zh: "期间" },
  pdf_all: { en: "All transactions", ms: "Semua transaksi", zh: "全部交易" },
  pdf_generated: { en: "Generated", ms: "Dijana", zh: "生成时间" },
  pdf_date: { en: "Date", ms: "Tarikh", zh: "日期" },
  pdf_staff: { en: "Employee", ms: "Pekerja", zh: "员工" },
  pdf_merchant: { en: "Merchant", ms: "Peniaga", zh: "商家" },
  pdf_invoice: { en: "Invoice no.", ms: "No. invois", zh: "发票号码" },
  pdf_bill: { en: "Total bill", ms: "Jumlah bil", zh: "账单总额" },
  pdf_percent: { en: "Disc. %", ms: "Diskaun %", zh: "折扣 %" },
  pdf_discount: { en: "Discount", ms: "Diskaun", zh: "折扣" },
  pdf_points: { en: "Points", ms: "Mata", zh: "积分" },
  pdf_paid: { en: "Paid", ms: "Dibayar", zh: "实付" },
  pdf_status: { en: "Status", ms: "Status", zh: "状态" },
  pdf_completed: { en: "Completed", ms: "Selesai", zh: "已完成" },
  pdf_cancelled: { en: "Cancelled", ms: "Dibatalkan", zh: "已取消" },
  pdf_totals: {
    en: "Totals of completed transactions",
    ms: "Jumlah transaksi yang selesai",
    zh: "已完成交易合计",
  },
  pdf_count: {
    en: "{completed} completed, {cancelled} cancelled",
    ms: "{completed} selesai, {cancelled} dibatalkan",
    zh: "已完成 {completed} 笔，已取消 {cancelled} 笔",
  },
  pdf_empty: {
    en: "No transactions in this period.",
    ms: "Tiada transaksi dalam tempoh ini.",
    zh: "此期间没有交易。",
  },
  pdf_page: {
    en: "Page {page} of {pages}",
    ms: "Halaman {page} daripada {pages}",
    zh: "第 {page} 页，共 {pages} 页",
  },
  // Limits that keep the service available.
  signed_out: { en: "Signed out.", ms: "Log keluar berjaya.", zh: "已退出登录。" },
  password_too_short: {
    en: "The new password must have at least {min} characters.",
    ms: "Kata laluan baharu mesti mempunyai sekurang-kurangnya {min} aksara.",
    zh: "新密码至少需要 {min} 个字符。",
  },
  password_blank: {
    en: "The new password cannot be made of spaces only.",
    ms: "Kata laluan baharu tidak boleh terdiri daripada ruang kosong sahaja.",
    zh: "新密码不能只由空格组成。",
  },
  password_unchanged: {
    en: "Please choose a password different from your current or temporary password.",
    ms: "Sila pilih kata laluan yang berbeza daripada kata laluan semasa atau sementara anda.",
    zh: "请选择与当前密码或临时密码不同的新密码。",
  },
  password_like_account: {
    en: "Please choose a password that is not your e-mail address or your name.",
    ms: "Sila pilih kata laluan yang bukan alamat e-mel atau nama anda.",
    zh: "请选择不是您的电子邮件地址或姓名的密码。",
  },
  password_common: {
    en: "This password is one of the most common ones. Please choose another.",
    ms: "Kata laluan ini antara yang paling biasa digunakan. Sila pilih yang lain.",
    zh: "此密码是最常用的密码之一。请另选一个。",
  },
  wait_before_retry: {
    en: "Too many failed sign-ins. Please wait {seconds} seconds and try again.",
    ms: "Terlalu banyak log masuk yang gagal. Sila tunggu {seconds} saat dan cuba lagi.",
    zh: "登录失败次数过多。请等待 {seconds} 秒后再试。",
  },
  wait_before_retry_one: {
    en: "Too many failed sign-ins. Please wait 1 second and try again.",
    ms: "Terlalu banyak log masuk yang gagal. Sila tunggu 1 saat dan cuba lagi.",
    zh: "登录失败次数过多。请等待 1 秒后再试。",
  },
  export_busy: {
    en: "Your previous export is still being prepared. Please wait until it is ready.",
    ms: "Eksport anda sebelum ini masih sedang disediakan. Sila tunggu sehingga ia siap.",
    zh: "您上一次的导出仍在准备中。请等待其完成。",
  },
  export_too_large: {
    en: "This export would have {rows} transactions; at most {max} can be exported at once. Please choose a shorter period.",
    ms: "Eksport ini akan mempunyai {rows} transaksi; paling banyak {max} boleh dieksport sekali gus. Sila pilih tempoh yang lebih pendek.",
    zh: "此导出将包含 {rows} 笔交易；每次最多可导出 {max} 笔。请选择较短的期间。",
  },
  export_no_space: {
    en: "Exports cannot be made right now. Please try again in a few minutes.",
    ms: "Eksport tidak dapat dibuat sekarang. Sila cuba lagi dalam beberapa minit.",
    zh: "目前无法导出。请几分钟后再试。",
  },
  invite_mail_subject: {
    en: "Your KORB account is ready",
    ms: "Akaun KORB anda sudah sedia",
    zh: "您的 KORB 账户已开通",
  },
  invite_mail_reset_subject: {
    en: "A new temporary password for your KORB account",
    ms: "Kata laluan sementara baharu untuk akaun KORB anda",
    zh: "您的 KORB 账户的新临时密码",
  },
  invite_mail_greeting: {
    en: "Hello {name},",
    ms: "Salam sejahtera {name},",
    zh: "{name}，您好：",
  },
  invite_mail_intro_employee: {
    en: "An account has been set up for you in your company's KORB staff-benefit programme.",
    ms: "Satu akaun telah disediakan untuk anda dalam program faedah kakitangan KORB syarikat anda.",
    zh: "公司已为您开通 KORB 员工福利计划账户。",
  },
  invite_mail_intro_merchant: {
    en: "Your business has joined the KORB staff-benefit programme as a participating merchant.",
    ms: "Perniagaan anda telah menyertai program faedah kakitangan KORB sebagai peniaga yang mengambil bahagian.",
    zh: "贵商户已作为合作商家加入 KORB 员工福利计划。",
  },
  invite_mail_reset_intro: {
    en: "A new temporary password has been issued for your KORB account. Your previous password no longer works.",
    ms: "Kata laluan sementara baharu telah dikeluarkan untuk akaun KORB anda. Kata laluan lama anda tidak lagi boleh digunakan.",
    zh: "已为您的 KORB 账户签发新的临时密码。原密码已失效。",
  },
  invite_mail_steps: {
    en: 'To sign in, open {url} on your phone, choose "{role}" on the sign-in page and enter:',
    ms: 'Untuk log masuk, buka {url} pada telefon anda, pilih "{role}" di halaman log masuk dan masukkan:',
    zh: "登录方法：在手机上打开 {url}，在登录页面选择“{role}”，然后输入：",
  },
  invite_mail_email: { en: "E-mail", ms: "E-mel", zh: "电子邮箱" },
  invite_mail_password: {
    en: "Temporary password",
    ms: "Kata laluan sementara",
    zh: "临时密码",
  },
  invite_mail_first_time: {
    en: "You will then be asked to choose your own password. The temporary password expires on {date}, {days} days from now.",
    ms: "Anda kemudian akan diminta memilih kata laluan anda sendiri. Kata laluan sementara ini tamat tempoh pada {date}, {days} hari dari sekarang.",
    zh: "随后系统会请您设置自己的密码。临时密码将于 {date}（{days} 天后）失效。",
  },
  invite_mail_role_employee: { en: "Employee", ms: "Pekerja", zh: "员工" },
  invite_mail_role_merchant: { en: "Merchant", ms: "Peniaga", zh: "商家" },
  account_disabled: {
    en: "This account has been disabled. Please contact the programme's administrator.",
    ms: "Akaun ini telah dinyahaktifkan. Sila hubungi pentadbir program.",
    zh: "此账户已被停用。请联系计划管理员。",
  },
  temporary_password_expired: {
    en: "Your temporary password has expired. Please use Forgot Password to set a new one.",
    ms: "Kata laluan sementara anda telah tamat tempoh. Sila gunakan Lupa Kata Laluan untuk menetapkan yang baharu.",
    zh: "您的临时密码已过期。请使用“忘记密码”设置新密码。",
  },
} satisfies Record<string, Record<Language, string>>;

export type MessageKey = keyof typeof texts;

/** The text of a key in a language, with "{name}" placeholders filled in. */
export function message(
  key: MessageKey,
  language: Language,
  values: Record<string, string | number> = {},
): string {
  return texts[key][language].replace(/\{(\w+)\}/g, (whole, name: string) =>
    name in values ? String(values[name]) : whole,
  );
}
