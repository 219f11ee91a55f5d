// Raw lists the catalogue is generated from: countries (ISO code, name, calling code) and the
// apps numbers are sold for. Plain data; seed.ts beside it turns it into servers, prices and operators.

/** "ISO|Name|calling code", one country per entry. */
export const COUNTRY_LIST = `NG|Nigeria|234
US|United States|1
GB|United Kingdom|44
GH|Ghana|233
KE|Kenya|254
ZA|South Africa|27
CA|Canada|1
IN|India|91
DE|Germany|49
FR|France|33
NL|Netherlands|31
ES|Spain|34
IT|Italy|39
PT|Portugal|351
BE|Belgium|32
CH|Switzerland|41
AT|Austria|43
SE|Sweden|46
NO|Norway|47
DK|Denmark|45
FI|Finland|358
IE|Ireland|353
PL|Poland|48
CZ|Czechia|420
SK|Slovakia|421
HU|Hungary|36
RO|Romania|40
BG|Bulgaria|359
GR|Greece|30
HR|Croatia|385
SI|Slovenia|386
RS|Serbia|381
BA|Bosnia and Herzegovina|387
AL|Albania|355
MK|North Macedonia|389
ME|Montenegro|382
LT|Lithuania|370
LV|Latvia|371
EE|Estonia|372
UA|Ukraine|380
MD|Moldova|373
GE|Georgia|995
AM|Armenia|374
AZ|Azerbaijan|994
KZ|Kazakhstan|7
UZ|Uzbekistan|998
KG|Kyrgyzstan|996
TJ|Tajikistan|992
TR|Turkey|90
CY|Cyprus|357
MT|Malta|356
IS|Iceland|354
LU|Luxembourg|352
IL|Israel|972
AE|United Arab Emirates|971
SA|Saudi Arabia|966
QA|Qatar|974
KW|Kuwait|965
BH|Bahrain|973
OM|Oman|968
JO|Jordan|962
LB|Lebanon|961
IQ|Iraq|964
EG|Egypt|20
MA|Morocco|212
DZ|Algeria|213
TN|Tunisia|216
LY|Libya|218
SD|Sudan|249
ET|Ethiopia|251
UG|Uganda|256
TZ|Tanzania|255
RW|Rwanda|250
BI|Burundi|257
CM|Cameroon|237
CI|Côte d'Ivoire|225
SN|Senegal|221
ML|Mali|223
BF|Burkina Faso|226
NE|Niger|227
TD|Chad|235
BJ|Benin|229
TG|Togo|228
SL|Sierra Leone|232
LR|Liberia|231
GN|Guinea|224
GM|Gambia|220
GW|Guinea-Bissau|245
CV|Cape Verde|238
MR|Mauritania|222
GA|Gabon|241
CG|Congo|242
CD|DR Congo|243
AO|Angola|244
ZM|Zambia|260
ZW|Zimbabwe|263
MW|Malawi|265
MZ|Mozambique|258
BW|Botswana|267
NA|Namibia|264
LS|Lesotho|266
SZ|Eswatini|268
MG|Madagascar|261
MU|Mauritius|230
SC|Seychelles|248
SO|Somalia|252
DJ|Djibouti|253
ER|Eritrea|291
SS|South Sudan|211
CN|China|86
HK|Hong Kong|852
TW|Taiwan|886
JP|Japan|81
KR|South Korea|82
MN|Mongolia|976
VN|Vietnam|84
TH|Thailand|66
MY|Malaysia|60
SG|Singapore|65
ID|Indonesia|62
PH|Philippines|63
KH|Cambodia|855
LA|Laos|856
MM|Myanmar|95
BD|Bangladesh|880
PK|Pakistan|92
LK|Sri Lanka|94
NP|Nepal|977
AF|Afghanistan|93
AU|Australia|61
NZ|New Zealand|64
PG|Papua New Guinea|675
FJ|Fiji|679
MX|Mexico|52
BR|Brazil|55
AR|Argentina|54
CL|Chile|56
CO|Colombia|57
PE|Peru|51
VE|Venezuela|58
EC|Ecuador|593
BO|Bolivia|591
PY|Paraguay|595
UY|Uruguay|598
GT|Guatemala|502
HN|Honduras|504
SV|El Salvador|503
NI|Nicaragua|505
CR|Costa Rica|506
PA|Panama|507
DO|Dominican Republic|1
JM|Jamaica|1
TT|Trinidad and Tobago|1
HT|Haiti|509
CU|Cuba|53
PR|Puerto Rico|1`;

/** Apps and services, most asked-for first. */
export const SERVICE_LIST = `WhatsApp|Telegram|Facebook|Instagram|Google|TikTok|Twitter / X|Snapchat|Discord|Signal
Microsoft|Apple|Amazon|PayPal|Uber|Bolt|Netflix|Spotify|LinkedIn|Tinder
Bumble|Hinge|Badoo|OkCupid|Grindr|Viber|WeChat|Line|KakaoTalk|Imo
Skype|Zoom|Yahoo|Outlook|Proton|Binance|Coinbase|Bybit|KuCoin|OKX
Kraken|Crypto.com|Blockchain.com|Trust Wallet|MetaMask|Payoneer|Wise|Revolut|Skrill|Neteller
Chipper Cash|Opay|Palmpay|Kuda|Moniepoint|Paystack|Flutterwave|Cowrywise|PiggyVest|Bamboo
Risevest|Jumia|Konga|Jiji|Glovo|Chowdeck|inDrive|Rida|Lyft|DoorDash
Airbnb|Booking.com|Expedia|Agoda|Deliveroo|Just Eat|Uber Eats|Grab|Gojek|Shopee
Lazada|AliExpress|Alibaba|Taobao|Temu|Shein|eBay|Etsy|Walmart|Target
Steam|Epic Games|PlayStation|Xbox|Nintendo|Roblox|Twitch|Riot Games|EA|Ubisoft
Battle.net|Garena|Free Fire|PUBG|Call of Duty|Fortnite|Clash of Clans|Supercell|Genshin|Valorant
OpenAI|ChatGPT|Claude|Perplexity|Gemini|Copilot|Midjourney|Canva|Figma|Notion
Slack|Dropbox|Box|GitHub|GitLab|Bitbucket|Atlassian|Trello|Asana|Monday.com
Shopify|Wix|Squarespace|GoDaddy|Namecheap|Cloudflare|DigitalOcean|Vultr|Linode|Hetzner
OVH|AWS|Azure|Oracle|IBM Cloud|Salesforce|HubSpot|Mailchimp|SendGrid|Twilio
Vonage|Plivo|Textnow|TextFree|Talkatone|Google Voice|Hushed|Burner|2ndLine|Dingtone
Truecaller|Threads|Reddit|Quora|Pinterest|Tumblr|VK|OK.ru|Mail.ru|Yandex
Naver|Daum|Weibo|Douyin|Kuaishou|Bilibili|Zalo|Momo|GCash|Maya
Dana|OVO|GoPay|Paytm|PhonePe|Google Pay|Venmo|Cash App|Zelle|Chime
Current|Varo|Dave|MoneyLion|SoFi|Robinhood|Webull|eToro|Plus500|IG
Trading 212|Freetrade|Degiro|Interactive Brokers|Deriv|Exness|XM|FBS|HFM|OctaFX
Betway|Bet9ja|SportyBet|1xBet|BetKing|Bet365|NairaBet|MSport|BangBet|Paripesa
Hily|Happn|Tantan|Mamba|LoveOO|Plenty of Fish|Match|Zoosk|Feeld|Tagged
Yubo|Wink|MeetMe|Skout|Jaumo|Azar|Holla|Monkey|Omegle|Chatrandom
Bigo Live|Likee|Kwai|Snack Video|Triller|Clubhouse|BeReal|Lemon8|CapCut|Picsart
Duolingo|Coursera|Udemy|Khan Academy|Chegg|Quizlet|Brainly|Grammarly|Deepl|Wattpad
Other`;

/** Mobile networks by country, for the countries where a provider can be chosen. */
export const OPERATOR_LIST: Record<string, string[]> = {
  NG: ['MTN', 'Airtel', 'Glo', '9mobile'],
  US: ['T-Mobile', 'AT&T', 'Verizon'],
  GB: ['EE', 'Vodafone', 'O2', 'Three'],
  GH: ['MTN', 'Telecel', 'AirtelTigo'],
  KE: ['Safaricom', 'Airtel'],
  ZA: ['Vodacom', 'MTN', 'Cell C', 'Telkom'],
  IN: ['Jio', 'Airtel', 'Vi'],
};
