import 'vant/lib/index.css'
import './static/style/app.css'
import './static/style/iconfont.css'
import { startApp } from './app/start'

startApp('#app')
