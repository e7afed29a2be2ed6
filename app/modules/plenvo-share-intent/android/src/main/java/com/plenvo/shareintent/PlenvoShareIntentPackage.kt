package com.plenvo.shareintent

import android.app.Activity
import android.app.Application
import android.content.Context
import android.content.Intent
import android.os.Bundle
import androidx.core.app.OnNewIntentProvider
import androidx.core.util.Consumer
import expo.modules.core.interfaces.ApplicationLifecycleListener
import expo.modules.core.interfaces.Package
import expo.modules.core.interfaces.ReactActivityLifecycleListener

/** Hooks the main activity so that shares are caught before JavaScript exists. */
class PlenvoShareIntentPackage : Package {
    override fun createApplicationLifecycleListeners(context: Context): List<ApplicationLifecycleListener> = listOf(RestoredStateListener())

    override fun createReactActivityLifecycleListeners(activityContext: Context): List<ReactActivityLifecycleListener> =
        listOf(ShareActivityListener())
}

/**
 * The main activity hands its listeners no saved state (it creates itself from none), so the
 * real one is read here, before its onCreate: from Android 10 on the system passes it to these
 * callbacks. Earlier versions rely on the persisted marks alone.
 */
private class RestoredStateListener : ApplicationLifecycleListener {
    override fun onCreate(application: Application) {
        application.registerActivityLifecycleCallbacks(
            object : Application.ActivityLifecycleCallbacks {
                override fun onActivityPreCreated(
                    activity: Activity,
                    savedInstanceState: Bundle?,
                ) {
                    if (savedInstanceState != null) activity.intent?.let(ShareInbox::markRestored)
                }

                override fun onActivityCreated(
                    activity: Activity,
                    savedInstanceState: Bundle?,
                ) = Unit

                override fun onActivityStarted(activity: Activity) = Unit

                override fun onActivityResumed(activity: Activity) = Unit

                override fun onActivityPaused(activity: Activity) = Unit

                override fun onActivityStopped(activity: Activity) = Unit

                override fun onActivitySaveInstanceState(
                    activity: Activity,
                    outState: Bundle,
                ) = Unit

                override fun onActivityDestroyed(activity: Activity) = Unit
            },
        )
    }
}

private class ShareActivityListener : ReactActivityLifecycleListener {
    private var activity: Activity? = null

    override fun onCreate(
        activity: Activity,
        savedInstanceState: Bundle?,
    ) {
        ShareInbox.removeOldCopies(activity)
        activity.intent?.let { ShareInbox.take(activity, it, Arrival.CREATED) }
        // Until the app has loaded, the React delegate answers new intents with false and they
        // reach the activity's own listeners instead of this one's onNewIntent.
        (activity as? OnNewIntentProvider)?.addOnNewIntentListener(Consumer { ShareInbox.take(activity, it, Arrival.NEW_INTENT) })
        this.activity = activity
    }

    override fun onNewIntent(intent: Intent): Boolean {
        activity?.let { ShareInbox.take(it, intent, Arrival.NEW_INTENT) }
        return false
    }
}
