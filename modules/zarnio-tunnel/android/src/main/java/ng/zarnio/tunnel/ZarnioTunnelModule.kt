// The app's one WireGuard tunnel on Android, over the official tunnel library's GoBackend.
// Stages reach JavaScript as "onStage" events with the stage's name: "preparing" while the VPN
// permission is asked, "denied" when the customer refuses it, "connecting" while the backend
// brings the tunnel up, then "connected" or "disconnected" as the tunnel's state changes
// (the library reports those, also when Android revokes the VPN), and "disconnecting" on stop.
//
// The wg-quick text (with its private key) is parsed at once and only the parsed Config is held,
// and only until the backend has it; neither the text nor a parser message (which may quote a
// line of it) is ever logged or passed on.
package ng.zarnio.tunnel

import android.app.Activity
import android.net.VpnService
import com.wireguard.android.backend.GoBackend
import com.wireguard.android.backend.Tunnel
import com.wireguard.config.Config
import expo.modules.kotlin.Promise
import expo.modules.kotlin.exception.CodedException
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import kotlinx.coroutines.launch
import java.io.BufferedReader
import java.io.StringReader

private const val VPN_PERMISSION_REQUEST = 0x5a54

class NoTunnelException : CodedException("This phone cannot provide a VPN tunnel.")
class NotInitializedException : CodedException("The tunnel has not been initialised.")
class UnreadableConfigException : CodedException("The tunnel configuration could not be read.")
class PermissionDeniedException : CodedException("The VPN permission was not given.")
class StartRefusedException : CodedException("The tunnel could not be started.")
class StopRefusedException : CodedException("The tunnel could not be stopped.")

class ZarnioTunnelModule : Module() {
  private var backend: GoBackend? = null
  private var tunnel: AppTunnel? = null

  @Volatile
  private var stage = "disconnected"

  /** A start waiting for the customer's answer to the VPN permission. */
  private var waiting: Pair<Config, Promise>? = null

  private inner class AppTunnel(private val interfaceName: String) : Tunnel {
    override fun getName(): String = interfaceName

    override fun onStateChange(newState: Tunnel.State) {
      report(stageOf(newState))
    }
  }

  private fun stageOf(state: Tunnel.State): String =
    when (state) {
      Tunnel.State.UP -> "connected"
      Tunnel.State.DOWN -> "disconnected"
      Tunnel.State.TOGGLE -> "connecting"
    }

  @Synchronized
  private fun report(next: String) {
    if (next == stage) return
    stage = next
    sendEvent("onStage", mapOf("stage" to next))
  }

  override fun definition() = ModuleDefinition {
    Name("ZarnioTunnel")

    Events("onStage")

    AsyncFunction("initialize") { interfaceName: String ->
      val context = appContext.reactContext?.applicationContext ?: throw NoTunnelException()
      val goBackend =
        backend ?: try {
          GoBackend(context)
        } catch (e: Throwable) {
          throw NoTunnelException()
        }
      backend = goBackend
      if (tunnel?.getName() != interfaceName) tunnel = AppTunnel(interfaceName)
      // A tunnel left up when the screen closed is still up: start from what the backend says.
      stage = stageOf(goBackend.getState(tunnel!!))
    }

    AsyncFunction("currentStage") { stage }

    // The server address and the extension id matter to other platforms' tunnel services; here
    // the Endpoint of the parsed configuration is where the backend connects.
    AsyncFunction("start") { _: String, wgQuickConfig: String, _: String, promise: Promise ->
      if (backend == null || tunnel == null) {
        promise.reject(NotInitializedException())
        return@AsyncFunction
      }
      val config =
        try {
          Config.parse(BufferedReader(StringReader(wgQuickConfig)))
        } catch (e: Exception) {
          promise.reject(UnreadableConfigException())
          return@AsyncFunction
        }
      report("preparing")
      val context = appContext.reactContext ?: run {
        report("disconnected")
        promise.reject(NoTunnelException())
        return@AsyncFunction
      }
      val ask = VpnService.prepare(context)
      if (ask == null) {
        bringUp(config, promise)
        return@AsyncFunction
      }
      val activity = appContext.currentActivity
      if (activity == null) {
        report("denied")
        promise.reject(PermissionDeniedException())
        return@AsyncFunction
      }
      waiting?.second?.reject(StartRefusedException())
      waiting = config to promise
      activity.startActivityForResult(ask, VPN_PERMISSION_REQUEST)
    }

    AsyncFunction("stop") { promise: Promise ->
      val goBackend = backend
      val appTunnel = tunnel
      if (goBackend == null || appTunnel == null) {
        promise.resolve(null)
        return@AsyncFunction
      }
      try {
        if (goBackend.getState(appTunnel) != Tunnel.State.DOWN) {
          report("disconnecting")
          goBackend.setState(appTunnel, Tunnel.State.DOWN, null)
        }
        report("disconnected")
        promise.resolve(null)
      } catch (e: Exception) {
        report(stageOf(goBackend.getState(appTunnel)))
        promise.reject(StopRefusedException())
      }
    }

    OnActivityResult { _, payload ->
      if (payload.requestCode != VPN_PERMISSION_REQUEST) return@OnActivityResult
      val (config, promise) = waiting ?: return@OnActivityResult
      waiting = null
      if (payload.resultCode != Activity.RESULT_OK) {
        report("denied")
        promise.reject(PermissionDeniedException())
        return@OnActivityResult
      }
      // Results arrive on the main thread; bringing a tunnel up blocks.
      appContext.backgroundCoroutineScope.launch { bringUp(config, promise) }
    }

    OnDestroy {
      waiting?.second?.reject(StartRefusedException())
      waiting = null
    }
  }

  private fun bringUp(config: Config, promise: Promise) {
    val goBackend = backend
    val appTunnel = tunnel
    if (goBackend == null || appTunnel == null) {
      promise.reject(NotInitializedException())
      return
    }
    report("connecting")
    try {
      // The backend reports UP through onStateChange once the interface is configured.
      goBackend.setState(appTunnel, Tunnel.State.UP, config)
      promise.resolve(null)
    } catch (e: Exception) {
      report(stageOf(goBackend.getState(appTunnel)))
      promise.reject(StartRefusedException())
    }
  }
}
