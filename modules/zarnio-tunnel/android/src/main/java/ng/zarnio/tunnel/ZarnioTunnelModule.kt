// The app's one WireGuard tunnel on Android, over the official tunnel library's GoBackend.
// Stages reach JavaScript as "onStage" events with the stage's name: "preparing" while the VPN
// permission is asked, "denied" when the customer refuses it, "connecting" while the backend
// brings the tunnel up, then "connected" or "disconnected" as the tunnel's state changes
// (the library reports those, also when Android revokes the VPN), and "disconnecting" on stop.
//
// The rules live in TunnelControl, one for the whole process: a JavaScript restart makes a new
// module instance, which finds the tunnel as it is (up stays up), and no second interface can be
// built. Bring-up and tear-down run on the control's own thread, never on the background queue
// the Expo modules share, since a bring-up can wait seconds for the VPN service and for name
// look-ups. A failure reaches JavaScript as a coded error with one of TunnelFailure's codes.
//
// The wg-quick text (with its private key) is parsed at once and only the parsed Config is held,
// and only until the backend has it; neither the text nor a parser message (which may quote a
// line of it) is ever logged or passed on.
package ng.zarnio.tunnel

import android.app.Activity
import android.content.Context
import android.net.VpnService
import com.wireguard.android.backend.BackendException
import com.wireguard.android.backend.GoBackend
import com.wireguard.android.backend.Tunnel
import com.wireguard.config.Config
import expo.modules.kotlin.Promise
import expo.modules.kotlin.exception.CodedException
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import java.io.BufferedReader
import java.io.StringReader
import java.util.concurrent.Executors

private const val VPN_PERMISSION_REQUEST = 0x5a54

/** A failure as JavaScript sees it: `code` is one of TunnelFailure's, the message fixed. */
class TunnelException(code: String) : CodedException(code, "The tunnel request failed: $code.", null)

/** GoBackend and the one Tunnel it runs; every call comes from the control's thread. */
private class GoTunnelBackend(context: Context, interfaceName: String) : TunnelBackend<Config> {
  private val backend = GoBackend(context)

  /** Told when the library changes the tunnel's state by itself. */
  @Volatile
  var changed: () -> Unit = {}

  private val tunnel =
    object : Tunnel {
      override fun getName(): String = interfaceName

      override fun onStateChange(newState: Tunnel.State) = changed()
    }

  override fun isUp(): Boolean = backend.getState(tunnel) == Tunnel.State.UP

  override fun bringUp(config: Config) = setState(Tunnel.State.UP, config)

  override fun takeDown() = setState(Tunnel.State.DOWN, null)

  private fun setState(state: Tunnel.State, config: Config?) {
    try {
      backend.setState(tunnel, state, config)
    } catch (e: BackendException) {
      throw TunnelFailed(TunnelFailure.ofBackendReason(e.reason.name))
    } catch (e: Exception) {
      throw TunnelFailed(TunnelFailure.BACKEND_REFUSED)
    }
  }
}

private class PromiseOutcome(private val promise: Promise) : TunnelOutcome {
  override fun done() = promise.resolve(null)

  override fun failed(code: String) = promise.reject(TunnelException(code))
}

class ZarnioTunnelModule : Module() {
  companion object {
    private val shared = ProcessWide<TunnelControl<Config>>()
    private val thread =
      Executors.newSingleThreadExecutor { task -> Thread(task, "zarnio-tunnel").apply { isDaemon = true } }
  }

  private var control: TunnelControl<Config>? = null

  private val hearStages: (String) -> Unit = { stage -> sendEvent("onStage", mapOf("stage" to stage)) }

  /** The VPN permission, asked through this instance's activity. */
  private val permission =
    object : TunnelPermission {
      override fun needed(): Boolean {
        val context = appContext.reactContext ?: return false
        return VpnService.prepare(context) != null
      }

      override fun ask(): Boolean {
        val context = appContext.reactContext ?: return false
        val ask = VpnService.prepare(context) ?: return false
        val activity = appContext.currentActivity ?: return false
        activity.startActivityForResult(ask, VPN_PERMISSION_REQUEST)
        return true
      }
    }

  override fun definition() = ModuleDefinition {
    Name("ZarnioTunnel")

    Events("onStage")

    AsyncFunction("initialize") { interfaceName: String, promise: Promise ->
      val context = appContext.reactContext?.applicationContext
      if (context == null) {
        promise.reject(TunnelException(TunnelFailure.NO_TUNNEL_SUPPORT))
        return@AsyncFunction
      }
      val tunnelControl =
        shared.get {
          lateinit var made: TunnelControl<Config>
          made =
            TunnelControl(thread) {
              GoTunnelBackend(context, interfaceName).apply { changed = { made.backendChanged() } }
            }
          made
        }
      control = tunnelControl
      tunnelControl.listener = hearStages
      tunnelControl.initialize(PromiseOutcome(promise))
    }

    AsyncFunction("currentStage") { control?.stage ?: TunnelControl.DISCONNECTED }

    // The server address and the extension id matter to other platforms' tunnel services; here
    // the Endpoint of the parsed configuration is where the backend connects.
    AsyncFunction("start") { _: String, wgQuickConfig: String, _: String, promise: Promise ->
      val tunnelControl = control
      if (tunnelControl == null) {
        promise.reject(TunnelException(TunnelFailure.NO_TUNNEL_SUPPORT))
        return@AsyncFunction
      }
      val config =
        try {
          Config.parse(BufferedReader(StringReader(wgQuickConfig)))
        } catch (e: Exception) {
          promise.reject(TunnelException(TunnelFailure.CONFIG_UNREADABLE))
          return@AsyncFunction
        }
      tunnelControl.connect(config, permission, PromiseOutcome(promise))
    }

    AsyncFunction("stop") { promise: Promise ->
      val tunnelControl = control
      if (tunnelControl == null) promise.resolve(null)
      else tunnelControl.disconnect(PromiseOutcome(promise))
    }

    OnActivityResult { _, payload ->
      if (payload.requestCode != VPN_PERMISSION_REQUEST) return@OnActivityResult
      control?.permissionAnswered(payload.resultCode == Activity.RESULT_OK)
    }

    OnDestroy {
      // This JavaScript side is going: its listener and a start it left waiting go with it. The
      // tunnel itself stays as it is, and a newer side may already be listening.
      val tunnelControl = control ?: return@OnDestroy
      if (tunnelControl.listener === hearStages) tunnelControl.listener = null
      tunnelControl.dropPending(permission)
    }
  }
}
